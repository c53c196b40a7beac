/*
 * Checks how a review record turns into stars, text and photos. starCount is tested alone with
 * awkward scores, then the mounted block is read back through its CSS classes. Both parts start
 * from record(), whose fields a test overrides one at a time.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { EvaluateRecord } from '@api/businessMyOrders'
import ReviewBlock, { starCount } from './ReviewBlock.vue'

function record(extra: Partial<EvaluateRecord> = {}): EvaluateRecord {
  return {
    goods_pic: 'g.png',
    name: '钢笔',
    add_time: '2025-06-10 08:00:00',
    attr_value: '黑色',
    goods_star: 4,
    company_star: '5',
    evaluate: '写字顺滑',
    evaluate_image: [],
    ...extra,
  }
}

describe('review block', () => {
  it.each([
    [0, 0],
    ['3', 3],
    [4.5, 0],
    [99, 5],
    ['', 0],
    [undefined, 0],
    ['abc', 0],
    [-2, 0],
    [1, 1],
  ])('a score of %j draws %i stars', (score, stars) => {
    // Numeric strings count like numbers ('3' gives 3) and anything above five is capped (99 gives
    // 5). A fraction is not rounded: 4.5 gives 0, as do negative, empty, missing and non-numeric
    // scores.
    expect(starCount(score as EvaluateRecord['goods_star'])).toBe(stars)
  })

  it('draws goods, time and attributes, both scores, the text and the photos in their order', () => {
    const photos = ['1', '2', '3', '4', '5', '6', '7'].map((n) => `${n}.png`)
    const wrapper = mount(ReviewBlock, { props: { record: record({ evaluate_image: photos }) } })
    expect(wrapper.find('.goods-name').text()).toBe('钢笔')
    expect(wrapper.find('.when').text()).toBe('2025-06-10 08:00:00 黑色')
    expect(wrapper.findAll('.score').map((row) => [row.find('.score-label').text(), row.findAll('.star').length])).toEqual([
      ['商品评分', 4],
      ['店铺评分', 5],
    ])
    expect(wrapper.find('.text').text()).toBe('写字顺滑')
    expect(wrapper.findAll('.photo').map((img) => img.attributes('src'))).toEqual(photos)
  })

  it('shows no photo and no placeholder for an empty list', () => {
    // The default record already has an empty evaluate_image, so only the shop score is
    // overridden; its row stays, with no stars.
    const wrapper = mount(ReviewBlock, { props: { record: record({ company_star: 0 }) } })
    expect(wrapper.find('.photos').exists()).toBe(false)
    expect(wrapper.findAll('.score')[1].findAll('.star')).toHaveLength(0)
  })
})
