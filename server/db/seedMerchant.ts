/*
 * Fills in the merchant columns of shops that already exist, so the shops must be inserted first.
 * A shop's position in id order decides its contact, hue and invoice flag.
 */
import type { Db } from './open'
import { demoUrl, svgPicture } from './pictures'

/** The merchant's side of the demo shops: a contact, a licence picture, invoicing and an introduction. */

const CONTACTS = ['王店长', '李女士', '陈先生', '赵经理', '周老板', '吴女士']

export function seedMerchant(db: Db): void {
  const shops = db.prepare('SELECT id, company FROM shops ORDER BY id').all() as { id: number; company: string }[]
  const picture = db.prepare('INSERT INTO demo_pictures (name, content_type, body) VALUES (?, ?, ?)')
  const update = db.prepare('UPDATE shops SET username = ?, licence = ?, invoice = ?, introduction = ? WHERE id = ?')
  shops.forEach((shop, index) => {
    // The shop id keeps picture names distinct, and the stored URL is built from the same name.
    const licence = svgPicture({ name: `licence-${shop.id}.svg`, label: '营业执照', hue: 30 + index * 20, width: 300, height: 400, shape: 'square' })
    picture.run(licence.name, licence.contentType, licence.body)
    // The remainder wraps round, so a seventh shop gets the first contact again.
    update.run(CONTACTS[index % CONTACTS.length], demoUrl(licence.name), index % 2 === 0 ? 1 : 0, `${shop.company}，正品好物，用心服务每一位顾客。`, shop.id)
  })
}
