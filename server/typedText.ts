/**
 * What a reader sees of a text a user typed. A character that shows nothing is refused unless the script
 * around it needs it where it stands, since anywhere else it only hides something in the stored text; a
 * length counts the characters a reader sees, not the code points that draw them.
 */

// What shows nothing, or turns the text around, while the stored text holds it: control characters (line
// breaks included), format characters (joiners, direction marks, tags), the code points a font draws as
// nothing (variation selectors, Hangul fillers, the combining grapheme joiner), the blank Braille pattern, the
// object replacement character (a stand-in for a picture that is not there) and half a surrogate pair.
const HIDDEN = String.raw`\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}\p{Cs}\u2800\uFFFC`
const UNPRINTABLE = new RegExp(`[${HIDDEN}]`, 'u')
// Blank to the eye: white space and hidden characters alone.
const BLANK = new RegExp(`^[\\s${HIDDEN}]*$`, 'u')

// Scripts whose letters neither join nor form conjuncts nor break with a hyphen: a joiner or a soft hyphen
// beside them changes nothing a reader sees.
const UNJOINED = String.raw`\p{sc=Han}\p{sc=Hiragana}\p{sc=Katakana}\p{sc=Hangul}\p{sc=Bopomofo}`
// A letter or a visible mark of a word in a script where joiners and soft hyphens do something.
const WORD_PART = String.raw`(?![${HIDDEN}${UNJOINED}])[\p{L}\p{M}]`
const WORD_LETTER = String.raw`(?![${UNJOINED}])\p{L}`
const MONGOLIAN_LETTER = String.raw`(?=\p{sc=Mongolian})\p{L}`

// A subdivision flag (England, Scotland, Wales): the black flag, tags spelling a region's two letters and up
// to four letters or digits of its subdivision, and the cancel tag. Any other run of tags spells a hidden text.
const FLAG = /\u{1F3F4}[\u{E0061}-\u{E007A}]{2}[\u{E0030}-\u{E0039}\u{E0061}-\u{E007A}]{1,4}\u{E007F}/gu

// Hidden characters that draw a part of what shows, each judged by the characters beside it in the text as
// typed, so that a second one in a row, or one without its neighbours, is left over and refused.
const SHOWN = new RegExp(
  [
    // A selector picks the form of the emoji or keycap before it (❤️, ☺︎, 1️⃣).
    String.raw`(?<=\p{Emoji})[\uFE0E\uFE0F]`,
    // A zero-width joiner between two emoji draws them as one (👨‍👩‍👧, 👍🏽‍🔥, 🏳️‍🌈).
    String.raw`(?<=\p{Extended_Pictographic}[\u{1F3FB}-\u{1F3FF}\uFE0F]?)\u200D(?=\p{Extended_Pictographic})`,
    // Joiners inside a word shape its letters: Persian's non-joiner (می‌خواهم), Indic conjuncts (ශ්‍රී, क्‍ष).
    String.raw`(?<=${WORD_PART})[\u200C\u200D](?=${WORD_PART})`,
    // A soft hyphen marks where a word may break at a line's end.
    String.raw`(?<=${WORD_PART})\u00AD(?=${WORD_LETTER})`,
    // Standardized variants: a CJK ideograph's compatibility forms, and the dotted or serifed forms of Myanmar,
    // Phags-pa and Manichaean letters and of mathematical operators.
    String.raw`(?<=\p{Unified_Ideograph})[\uFE00-\uFE02]`,
    String.raw`(?<=(?=[\p{sc=Myanmar}\p{sc=Phags_Pa}\p{sc=Manichaean}])[\p{L}\p{M}]|[\u2200-\u22FF\u2A00-\u2AFF])\uFE00`,
    // Ideographic variation sequences: a registered glyph of the ideograph before (葛󠄀, as written in 葛飾区).
    String.raw`(?<=\p{Unified_Ideograph})[\u{E0100}-\u{E01EF}]`,
    // Traditional Mongolian picks a letter's form with a free variation selector, and parts a word's final
    // vowel with the vowel separator.
    String.raw`(?<=${MONGOLIAN_LETTER})[\u180B-\u180D\u180F]`,
    String.raw`(?<=${MONGOLIAN_LETTER})\u180E(?=${MONGOLIAN_LETTER})`,
  ].join('|'),
  'gu',
)

/** Whether the text holds a character that shows nothing where it stands, or half a surrogate pair. */
export function hidesText(text: string): boolean {
  // Most texts hold no hidden character at all, and need no look at what stands beside one.
  return UNPRINTABLE.test(text) && UNPRINTABLE.test(text.replace(FLAG, '\u{1F3F4}').replace(SHOWN, ''))
}

/** Whether the text looks empty: white space and hidden characters alone. */
export function looksBlank(text: string): boolean {
  return BLANK.test(text)
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' })

/** Whether a reader sees more than `limit` characters. The segmenter takes in the whole text: bound a long one first. */
export function showsMoreThan(text: string, limit: number): boolean {
  // A reader never sees more characters than there are code points, and counting those is cheap.
  if (!codePointsOver(text, limit)) return false
  let count = 0
  for (const _segment of graphemes.segment(text)) if (++count > limit) return true
  return false
}

/** Whether the text holds more than `limit` code points; it reads no further than the first one past it. */
export function codePointsOver(text: string, limit: number): boolean {
  let count = 0
  for (const _char of text) if (++count > limit) return true
  return false
}
