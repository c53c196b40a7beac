/**
 * Queries of the text indexes (see the schema): a phrase for the trigram indexes of goods names and order numbers,
 * and the word of a piece for the indexes of one- and two-character pieces.
 */

/** A text as one phrase of a trigram index: inside the quotes every character but the quote stands for itself. */
export function phraseOf(text: string): string {
  return `"${text.replace(/"/g, '""')}"`
}

/**
 * The word a piece of one or two characters is indexed under, as a phrase: the hex of its UTF-8 bytes, after ASCII
 * lower case when `fold` (as SQLite's lower() folds goods names).
 */
export function pieceWordOf(piece: string, fold: boolean): string {
  const text = fold ? piece.replace(/[A-Z]/g, (letter) => letter.toLowerCase()) : piece
  return `"${Buffer.from(text).toString('hex')}"`
}

/**
 * Whether a text index can look for `text`. A query cannot carry a NUL (SQLite ends its text there), and no goods
 * name or order number holds one, as none is ever written with it: such a text finds nothing.
 */
export function indexable(text: string): boolean {
  return !text.includes('\0')
}
