/**
 * The database schema as ordered migrations. `PRAGMA user_version` holds how many have run; a new change is
 * a new entry at the end, never an edit of one that has shipped.
 *
 * Conventions: money in integer fen (`*_fen`), times in milliseconds since the epoch (`*_at`), flags as 0/1.
 * Stock lives on `skus` only: every goods has at least one sku, and a goods without attributes has exactly
 * one, whose `attr_path` is the empty text (the app sends an empty `sku_id` for it).
 */
/**
 * The words of `text` (an SQL expression) for the goods name index of short texts: one per character, the hex of its UTF-8
 * bytes after ASCII lower case, blank-separated. Part of shipped migrations: never change it; search builds
 * the same words from its text.
 */
function charTokens(text: string): string {
  // The recursive part counts positions from 1 to the text's length, and each position gives one
  // word: 'Ab 1' becomes '61 62 20 31', the blank included. ORDER BY at.i matters because a search
  // for several characters is a phrase of neighbouring words, which would miss if the words were
  // joined in another order. SQLite's built-in lower() changes ASCII letters only, so other
  // letters keep their case. The outer parentheses make the whole a single value that fits into a
  // SELECT list or a VALUES row, and text is pasted in twice, so it has to be an expression such
  // as goods.name or NEW.name, not a value.
  return `(WITH RECURSIVE at (i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM at WHERE i < length(${text}))
    SELECT group_concat(hex(lower(substr(${text}, at.i, 1))), ' ' ORDER BY at.i) FROM at)`
}

/**
 * The words of `text` (an SQL expression) for an index of pieces of `width` neighbouring characters: one per piece,
 * `prefix` (an SQL expression) followed by the hex of the piece's UTF-8 bytes (after ASCII lower case when `fold`),
 * blank-separated; NULL for a text shorter than a piece. Search builds the same words from its text (textIndex.ts).
 */
function pieceTokens(text: string, width: 1 | 2, fold: boolean, prefix = "''"): string {
  // An SQL fragment, not a result: at.i is the position column of the recursive query built below,
  // so the fragment has a meaning only inside that query. SQLite counts characters from 1, so for
  // 'Ab7' and width 2, position 1 gives 'Ab' and position 2 gives 'b7'; neighbouring pieces
  // overlap, which lets a pair be found wherever it stands. The fragment is kept apart from the
  // folding, so that the goods names can wrap it in lower() while order numbers use it as it is.
  const piece = `substr(${text}, at.i, ${width})`
  // The last position at which a whole piece still fits. For 'Ab7' it is 3 - 0 = 3 with width 1
  // and 3 - 1 = 2 with width 2. Going on to position 3 with width 2 would make substr return the
  // lone '7', and a single character would then stand among the pairs. A text shorter than a piece
  // gives 0 or less: one character with width 2 gives 1 - 1 = 0. Subtraction binds tighter than
  // the comparisons this is pasted into, so it needs no parentheses there.
  const last = `length(${text}) - ${width - 1}`
  // The recursion begins with position 1 before any test, so the second condition, at.i <= last,
  // is what drops that position when the text is too short; group_concat over no rows then yields
  // NULL. With width 2 and no prefix, 'Ab7' gives '4162 6237', or '6162 6237' when folded. The
  // prefix is joined to each word and not once to the whole, so every word can be looked up by
  // itself. It may be a chain of || without parentheses, since it is followed by another ||.
  return `(WITH RECURSIVE at (i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM at WHERE i < ${last})
    SELECT group_concat(${prefix} || hex(${fold ? `lower(${piece})` : piece}), ' ' ORDER BY at.i) FROM at WHERE at.i <= ${last})`
}

/** The words of an order (`row`, an SQL name) for the index of its number's single characters and pairs, exactly, in its shop. */
function numberPieceTokens(row: string): string {
  // For shop 7 this yields 's7x' in front of each word. The x ends the shop's digits, being
  // neither a decimal nor a hex digit. Without it, piece '7a' (hex 3761) of shop 7 and piece 'a'
  // (hex 61) of shop 737 would both read s73761, and one shop's search would find the other's
  // order. Letters and digits alone make up the word, so the unicode61 tokenizer keeps it in one
  // piece. As the shop is part of the words, the update trigger on orders has to list shop_id
  // beside order_number: an order moved to another shop needs new words.
  const prefix = `'s' || ${row}.shop_id || 'x'`
  // A column reference that SQLite resolves for each row, not a number known while this string is
  // built. The row is orders in the statement that indexes the existing orders, and NEW in the
  // triggers; both offer shop_id and order_number, the two columns this function relies on. OLD is
  // not needed, because the triggers remove an order's former words by rowid.
  const number = `${row}.order_number`
  // For 'Ab7' in shop 7 the result is 's7x41 s7x62 s7x37 s7x4162 s7x6237': the single characters,
  // then the pairs. COALESCE is needed because a number of one character has no pair, and NULL
  // joined by || would make the whole text NULL, losing the single character too. Both calls pass
  // false for folding, so 'A' (41) and 'a' (61) stay different although the tokenizer ignores the
  // case of the hex letters. Singles and pairs can share one table, since the hex of UTF-8 text
  // stands for one sequence of characters only. Longer searches have order_number_words, whose
  // trigrams need three characters.
  return `COALESCE(${pieceTokens(number, 1, false, prefix)}, '') || ' ' || COALESCE(${pieceTokens(number, 2, false, prefix)}, '')`
}

/**
 * The entry at index n takes a database from user_version n to n + 1, so position is identity: a
 * new file runs all 20, one at 13 starts with the entry at index 13. openDb runs each entry in a
 * transaction together with its version number, so a failing entry leaves no trace and is tried
 * again at the next opening. Inside a transaction SQLite ignores a change of foreign_keys, so an
 * entry cannot switch the checks off. Triggers see later writes only; an entry that adds derived
 * data therefore also fills it from the rows already there.
 */
export const migrations: readonly string[] = [
  `
  -- Buyers sign in with a phone number and a password.
  CREATE TABLE buyers (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    nickname TEXT NOT NULL,
    head TEXT NOT NULL DEFAULT '',
    balance_fen INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0),
    created_at INTEGER NOT NULL
  );

  -- One-use verification codes; purpose 'buyer' (sign-up, reset) or 'business' (shop application, reset).
  CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    purpose TEXT NOT NULL,
    code TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    used INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX sms_codes_phone ON sms_codes (phone, purpose);

  -- A shop and its merchant's sign-in. followers is the count shown to buyers: a starting figure that
  -- the shop-follow toggle raises and lowers together with its row in shop_follows.
  CREATE TABLE shops (
    id INTEGER PRIMARY KEY,
    company TEXT NOT NULL,
    head TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    followers INTEGER NOT NULL DEFAULT 0 CHECK (followers >= 0),
    address TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );

  -- Two levels: parent_id NULL for the first level (the home grid), else the first-level parent.
  CREATE TABLE categories (
    id INTEGER PRIMARY KEY,
    parent_id INTEGER REFERENCES categories (id),
    name TEXT NOT NULL,
    logo TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX categories_parent ON categories (parent_id, sort);

  CREATE TABLE banners (
    id INTEGER PRIMARY KEY,
    img TEXT NOT NULL,
    goods_id INTEGER REFERENCES goods (id),
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE hot_words (
    id INTEGER PRIMARY KEY,
    word TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );

  -- A shop's own grouping of its goods (the tabs of the shop page).
  CREATE TABLE shop_groups (
    id INTEGER PRIMARY KEY,
    shop_id INTEGER NOT NULL REFERENCES shops (id),
    name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX shop_groups_shop ON shop_groups (shop_id, sort);

  -- category_id names a second-level category. pre_price is the price asked, ori_price the former one.
  -- sales counts pieces sold, buyers the buyers who paid. is_freight 1 means free shipping; otherwise
  -- freight_fen is charged once per order of the shop. address is the place it ships from.
  CREATE TABLE goods (
    id INTEGER PRIMARY KEY,
    shop_id INTEGER NOT NULL REFERENCES shops (id),
    category_id INTEGER NOT NULL REFERENCES categories (id),
    shop_group_id INTEGER REFERENCES shop_groups (id),
    name TEXT NOT NULL,
    pic TEXT NOT NULL DEFAULT '',
    pre_price_fen INTEGER NOT NULL CHECK (pre_price_fen >= 0),
    ori_price_fen INTEGER NOT NULL CHECK (ori_price_fen >= 0),
    sales INTEGER NOT NULL DEFAULT 0,
    buyers INTEGER NOT NULL DEFAULT 0,
    is_freight INTEGER NOT NULL DEFAULT 1,
    freight_fen INTEGER NOT NULL DEFAULT 0 CHECK (freight_fen >= 0),
    address TEXT NOT NULL DEFAULT '',
    invoice TEXT NOT NULL DEFAULT '',
    is_recommend INTEGER NOT NULL DEFAULT 0,
    on_sale INTEGER NOT NULL DEFAULT 1,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX goods_category ON goods (category_id);
  CREATE INDEX goods_shop ON goods (shop_id);

  -- kind 'carousel' (the detail page's pictures) or 'detail' (the pictures under "商品详情").
  CREATE TABLE goods_pictures (
    id INTEGER PRIMARY KEY,
    goods_id INTEGER NOT NULL REFERENCES goods (id),
    kind TEXT NOT NULL CHECK (kind IN ('carousel', 'detail')),
    img TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX goods_pictures_goods ON goods_pictures (goods_id, kind, sort);

  -- An attribute of a goods ("颜色") and its values ("红色"); a value's id is the symbol the app sends back.
  CREATE TABLE goods_attributes (
    id INTEGER PRIMARY KEY,
    goods_id INTEGER NOT NULL REFERENCES goods (id),
    name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX goods_attributes_goods ON goods_attributes (goods_id, sort);

  CREATE TABLE attribute_values (
    id INTEGER PRIMARY KEY,
    attribute_id INTEGER NOT NULL REFERENCES goods_attributes (id),
    value TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX attribute_values_attribute ON attribute_values (attribute_id, sort);

  -- A sellable combination: attr_path holds one attribute_values id per attribute, in attribute order,
  -- joined by "、" ('' for a goods without attributes); attr_text the value names for order lines ("红色 XL").
  CREATE TABLE skus (
    id INTEGER PRIMARY KEY,
    goods_id INTEGER NOT NULL REFERENCES goods (id),
    attr_path TEXT NOT NULL,
    attr_text TEXT NOT NULL DEFAULT '',
    price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
    stock INTEGER NOT NULL CHECK (stock >= 0),
    pic TEXT NOT NULL DEFAULT '',
    UNIQUE (goods_id, attr_path)
  );

  -- Service promises ("七天无理由退货") and which goods give them.
  CREATE TABLE services (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    logo TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL DEFAULT ''
  );

  CREATE TABLE goods_services (
    goods_id INTEGER NOT NULL REFERENCES goods (id),
    service_id INTEGER NOT NULL REFERENCES services (id),
    PRIMARY KEY (goods_id, service_id)
  );

  -- A shop's full-reduction offer: jian off once the shop's subtotal reaches man.
  CREATE TABLE promotions (
    id INTEGER PRIMARY KEY,
    shop_id INTEGER NOT NULL UNIQUE REFERENCES shops (id),
    man_fen INTEGER NOT NULL CHECK (man_fen > 0),
    jian_fen INTEGER NOT NULL CHECK (jian_fen > 0)
  );

  -- A coupon a shop offers: reduce off an order of the shop of at least satisfy; valid through end_time
  -- (a date text, "2026-12-31").
  CREATE TABLE shop_coupons (
    id INTEGER PRIMARY KEY,
    shop_id INTEGER NOT NULL REFERENCES shops (id),
    satisfy_fen INTEGER NOT NULL CHECK (satisfy_fen >= 0),
    reduce_fen INTEGER NOT NULL CHECK (reduce_fen > 0),
    end_time TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX shop_coupons_shop ON shop_coupons (shop_id);

  -- A coupon taken by a buyer; used 1 once an order spent it (order_id).
  CREATE TABLE buyer_coupons (
    id INTEGER PRIMARY KEY,
    buyer_id INTEGER NOT NULL REFERENCES buyers (id),
    coupon_id INTEGER NOT NULL REFERENCES shop_coupons (id),
    used INTEGER NOT NULL DEFAULT 0,
    order_id INTEGER REFERENCES orders (id),
    taken_at INTEGER NOT NULL,
    UNIQUE (buyer_id, coupon_id)
  );

  CREATE TABLE goods_follows (
    buyer_id INTEGER NOT NULL REFERENCES buyers (id),
    goods_id INTEGER NOT NULL REFERENCES goods (id),
    created_at INTEGER NOT NULL,
    PRIMARY KEY (buyer_id, goods_id)
  );

  CREATE TABLE shop_follows (
    buyer_id INTEGER NOT NULL REFERENCES buyers (id),
    shop_id INTEGER NOT NULL REFERENCES shops (id),
    created_at INTEGER NOT NULL,
    PRIMARY KEY (buyer_id, shop_id)
  );

  -- One row per buyer and combination: adding the same combination again raises the quantity.
  CREATE TABLE cart_rows (
    id INTEGER PRIMARY KEY,
    buyer_id INTEGER NOT NULL REFERENCES buyers (id),
    goods_id INTEGER NOT NULL REFERENCES goods (id),
    sku_id INTEGER NOT NULL REFERENCES skus (id),
    quantity INTEGER NOT NULL CHECK (quantity > 0),
    created_at INTEGER NOT NULL,
    UNIQUE (buyer_id, sku_id)
  );

  -- Delivery addresses; address is the region as one text, det_addr the street and number. At most one
  -- default (is_on 1) per buyer: clear the old default before setting a new one.
  CREATE TABLE addresses (
    id INTEGER PRIMARY KEY,
    buyer_id INTEGER NOT NULL REFERENCES buyers (id),
    taker TEXT NOT NULL,
    phone TEXT NOT NULL,
    address TEXT NOT NULL,
    det_addr TEXT NOT NULL,
    is_on INTEGER NOT NULL DEFAULT 0 CHECK (is_on IN (0, 1)),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX addresses_buyer ON addresses (buyer_id);
  CREATE UNIQUE INDEX addresses_one_default ON addresses (buyer_id) WHERE is_on = 1;

  -- One order per shop of a checkout; the orders of one checkout share common_number, under which they
  -- are paid together. status: 2 awaiting payment, 3 paid, 4 shipped, 5 received, 6 reviewed, 7 closed.
  -- The delivery address is copied in, so later edits of the buyer's address book leave the order alone.
  -- goods_fen is the sum of the lines; total_fen = goods_fen - promotion_fen - coupon_fen (not below 0)
  -- + freight_fen. pay_type 1 Alipay, 2 WeChat Pay, 3 balance, NULL while unpaid.
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    order_number TEXT NOT NULL UNIQUE,
    common_number TEXT NOT NULL,
    buyer_id INTEGER NOT NULL REFERENCES buyers (id),
    shop_id INTEGER NOT NULL REFERENCES shops (id),
    address_id INTEGER REFERENCES addresses (id),
    taker TEXT NOT NULL,
    phone TEXT NOT NULL,
    address TEXT NOT NULL,
    det_addr TEXT NOT NULL,
    status INTEGER NOT NULL DEFAULT 2 CHECK (status BETWEEN 2 AND 7),
    goods_fen INTEGER NOT NULL CHECK (goods_fen >= 0),
    freight_fen INTEGER NOT NULL DEFAULT 0 CHECK (freight_fen >= 0),
    promotion_fen INTEGER NOT NULL DEFAULT 0 CHECK (promotion_fen >= 0),
    coupon_fen INTEGER NOT NULL DEFAULT 0 CHECK (coupon_fen >= 0),
    buyer_coupon_id INTEGER REFERENCES buyer_coupons (id),
    total_fen INTEGER NOT NULL CHECK (total_fen >= 0),
    message TEXT NOT NULL DEFAULT '',
    is_invoice INTEGER NOT NULL DEFAULT 0,
    is_company INTEGER NOT NULL DEFAULT 0,
    company_name TEXT NOT NULL DEFAULT '',
    company_code TEXT NOT NULL DEFAULT '',
    pay_type INTEGER CHECK (pay_type IN (1, 2, 3)),
    created_at INTEGER NOT NULL,
    paid_at INTEGER
  );
  CREATE INDEX orders_buyer ON orders (buyer_id, status);
  CREATE INDEX orders_shop ON orders (shop_id, status);
  CREATE INDEX orders_common ON orders (common_number);

  -- The goods of an order as they were bought: name, attributes, price and picture copied in.
  CREATE TABLE order_lines (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders (id),
    goods_id INTEGER NOT NULL REFERENCES goods (id),
    sku_id INTEGER NOT NULL REFERENCES skus (id),
    name TEXT NOT NULL,
    attr_text TEXT NOT NULL DEFAULT '',
    price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
    quantity INTEGER NOT NULL CHECK (quantity > 0),
    pic TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX order_lines_order ON order_lines (order_id);

  -- A payment order handed to the payment service: payment_order is the opaque text it carries. kind
  -- 'order' pays the orders linked in payment_orders; 'topup' credits amount_fen to the buyer's balance.
  -- provider 'alipay', 'wxpay' or 'balance'; state 'pending', then 'paid' or 'failed'.
  CREATE TABLE payments (
    id INTEGER PRIMARY KEY,
    payment_order TEXT NOT NULL UNIQUE,
    buyer_id INTEGER NOT NULL REFERENCES buyers (id),
    kind TEXT NOT NULL CHECK (kind IN ('order', 'topup')),
    provider TEXT NOT NULL CHECK (provider IN ('alipay', 'wxpay', 'balance')),
    amount_fen INTEGER NOT NULL CHECK (amount_fen >= 0),
    state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'paid', 'failed')),
    created_at INTEGER NOT NULL,
    settled_at INTEGER
  );

  CREATE TABLE payment_orders (
    payment_id INTEGER NOT NULL REFERENCES payments (id),
    order_id INTEGER NOT NULL REFERENCES orders (id),
    PRIMARY KEY (payment_id, order_id)
  );

  -- Our generated demo pictures, served under /uploads/demo/<name>.
  CREATE TABLE demo_pictures (
    name TEXT PRIMARY KEY,
    content_type TEXT NOT NULL,
    body TEXT NOT NULL
  );
  `,
  `
  -- Sign-in sessions: the random id a caller holds for itself, kept as its SHA-256 hash; a row names
  -- either a buyer or a shop. Ending a session deletes its row.
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    buyer_id INTEGER REFERENCES buyers (id),
    shop_id INTEGER REFERENCES shops (id),
    created_at INTEGER NOT NULL,
    CHECK ((buyer_id IS NULL) <> (shop_id IS NULL))
  );
  CREATE INDEX sessions_buyer ON sessions (buyer_id);
  CREATE INDEX sessions_shop ON sessions (shop_id);
  `,
  `
  -- What happens to an order after checkout, read by both sides. express_id and express_num are the
  -- shipment's courier and tracking number. A buyer's delete hides the order from that buyer only
  -- (buyer_deleted), a merchant's from that shop only (shop_deleted).
  CREATE TABLE express_companies (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  ALTER TABLE orders ADD COLUMN express_id INTEGER REFERENCES express_companies (id);
  ALTER TABLE orders ADD COLUMN express_num TEXT NOT NULL DEFAULT '';
  ALTER TABLE orders ADD COLUMN shipped_at INTEGER;
  ALTER TABLE orders ADD COLUMN received_at INTEGER;
  ALTER TABLE orders ADD COLUMN buyer_deleted INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE orders ADD COLUMN shop_deleted INTEGER NOT NULL DEFAULT 0;

  -- The stand-in's own tracking records of a shipment, oldest first; no courier is asked.
  CREATE TABLE tracking_points (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders (id),
    accept_at INTEGER NOT NULL,
    station TEXT NOT NULL
  );
  CREATE INDEX tracking_points_order ON tracking_points (order_id, accept_at);

  -- A buyer's review of a received order: the shop and delivery scores once per order (0 = not
  -- scored), and per goods of the order a score, a text and photos.
  CREATE TABLE order_reviews (
    order_id INTEGER PRIMARY KEY REFERENCES orders (id),
    company_star INTEGER NOT NULL DEFAULT 0 CHECK (company_star BETWEEN 0 AND 5),
    logistics_star INTEGER NOT NULL DEFAULT 0 CHECK (logistics_star BETWEEN 0 AND 5),
    created_at INTEGER NOT NULL
  );
  CREATE TABLE goods_reviews (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES order_reviews (order_id),
    goods_id INTEGER NOT NULL REFERENCES goods (id),
    goods_star INTEGER NOT NULL DEFAULT 0 CHECK (goods_star BETWEEN 0 AND 5),
    content TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    UNIQUE (order_id, goods_id)
  );
  CREATE TABLE review_photos (
    id INTEGER PRIMARY KEY,
    review_id INTEGER NOT NULL REFERENCES goods_reviews (id),
    img TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX review_photos_review ON review_photos (review_id, sort);
  `,
  `
  -- Wrong tries count against a verification code; a code is void after a few of them.
  ALTER TABLE sms_codes ADD COLUMN tries INTEGER NOT NULL DEFAULT 0;

  -- Wrong passwords in a row per phone and side ('buyer', 'shop'); a success clears the row.
  CREATE TABLE sign_in_failures (
    side TEXT NOT NULL,
    phone TEXT NOT NULL,
    failures INTEGER NOT NULL,
    last_at INTEGER NOT NULL,
    PRIMARY KEY (side, phone)
  );

  -- Every order and common number ever given out, so a new one is claimed atomically and never repeats.
  CREATE TABLE issued_numbers (number TEXT PRIMARY KEY);
  INSERT OR IGNORE INTO issued_numbers (number) SELECT order_number FROM orders;
  INSERT OR IGNORE INTO issued_numbers (number) SELECT common_number FROM orders;
  `,
  `
  -- The buyer's account centre. sex 0 女, 1 男; birthday a date text (YYYY-MM-DD) or ''.
  ALTER TABLE buyers ADD COLUMN sex INTEGER NOT NULL DEFAULT 0 CHECK (sex IN (0, 1));
  ALTER TABLE buyers ADD COLUMN birthday TEXT NOT NULL DEFAULT '';

  -- A used coupon stays linked to its order, so the buyer's delete only hides it.
  ALTER TABLE buyer_coupons ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;

  -- Top-up packages: face_fen is credited, price_fen paid. A top-up payment's credit_fen is the face
  -- amount it credits on success (amount_fen is what was paid).
  CREATE TABLE recharge_packages (
    id INTEGER PRIMARY KEY,
    face_fen INTEGER NOT NULL CHECK (face_fen > 0),
    price_fen INTEGER NOT NULL CHECK (price_fen > 0),
    sort INTEGER NOT NULL DEFAULT 0
  );
  ALTER TABLE payments ADD COLUMN credit_fen INTEGER CHECK (credit_fen > 0);

  -- The payee a buyer last used per kind (1 Alipay, 2 WeChat, 3 bank card).
  CREATE TABLE payee_accounts (
    buyer_id INTEGER NOT NULL REFERENCES buyers (id),
    kind INTEGER NOT NULL CHECK (kind IN (1, 2, 3)),
    account TEXT NOT NULL,
    pay_name TEXT NOT NULL DEFAULT '',
    pay_bank TEXT NOT NULL DEFAULT '',
    PRIMARY KEY (buyer_id, kind)
  );

  -- Withdrawal applications. quota_fen is held from the balance when applied for; fee_fen (0.5 %) comes
  -- off the payout. process 1 waiting for review, 2 approved, 3 paid out, 4 invalid.
  CREATE TABLE withdrawals (
    id INTEGER PRIMARY KEY,
    buyer_id INTEGER NOT NULL REFERENCES buyers (id),
    quota_fen INTEGER NOT NULL CHECK (quota_fen > 0),
    fee_fen INTEGER NOT NULL CHECK (fee_fen >= 0),
    kind INTEGER NOT NULL CHECK (kind IN (1, 2, 3)),
    account TEXT NOT NULL,
    pay_name TEXT NOT NULL DEFAULT '',
    pay_bank TEXT NOT NULL DEFAULT '',
    process INTEGER NOT NULL DEFAULT 1 CHECK (process BETWEEN 1 AND 4),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX withdrawals_buyer ON withdrawals (buyer_id, process);

  -- Help articles, served by the stand-in itself under /help/<id>.html; body is plain text, one
  -- paragraph per line.
  CREATE TABLE help_entries (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    body TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  `,
  `
  -- A shop's applications to withdraw its settled takings; what may still be withdrawn is the settled
  -- takings less the sum of these.
  CREATE TABLE shop_withdrawals (
    id INTEGER PRIMARY KEY,
    shop_id INTEGER NOT NULL REFERENCES shops (id),
    amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX shop_withdrawals_shop ON shop_withdrawals (shop_id);
  `,
  `
  -- The merchant's view of a shop: the applicant named as contact (username), the business-licence
  -- picture, whether the shop may issue invoices (0/1) and its introduction.
  ALTER TABLE shops ADD COLUMN username TEXT NOT NULL DEFAULT '';
  ALTER TABLE shops ADD COLUMN licence TEXT NOT NULL DEFAULT '';
  ALTER TABLE shops ADD COLUMN invoice INTEGER NOT NULL DEFAULT 0 CHECK (invoice IN (0, 1));
  ALTER TABLE shops ADD COLUMN introduction TEXT NOT NULL DEFAULT '';
  CREATE INDEX orders_shop_paid ON orders (shop_id, paid_at);
  `,
  `
  -- The settlement statement's tab of an order (1 awaiting settlement, 2 settled, 3 invalid, NULL none) and
  -- the time its entry falls on: payment, receipt, or for a closed order its creation. Derived here once so
  -- one index serves each tab's filter and its newest-first order.
  ALTER TABLE orders ADD COLUMN statement_tab INTEGER GENERATED ALWAYS AS (
    CASE WHEN status IN (3, 4) THEN 1 WHEN status IN (5, 6) THEN 2 WHEN status = 7 THEN 3 END) VIRTUAL;
  ALTER TABLE orders ADD COLUMN statement_at INTEGER GENERATED ALWAYS AS (
    CASE WHEN status IN (3, 4) THEN COALESCE(paid_at, created_at)
      WHEN status IN (5, 6) THEN COALESCE(received_at, paid_at, created_at)
      ELSE created_at END) VIRTUAL;
  CREATE INDEX orders_statement ON orders (shop_id, statement_tab, statement_at);

  -- A review's shop is its order's shop, copied in so the shop's reviews are read newest first by index.
  ALTER TABLE goods_reviews ADD COLUMN shop_id INTEGER REFERENCES shops (id);
  UPDATE goods_reviews SET shop_id = (SELECT o.shop_id FROM orders o WHERE o.id = goods_reviews.order_id);
  CREATE TRIGGER goods_reviews_shop AFTER INSERT ON goods_reviews WHEN NEW.shop_id IS NULL BEGIN
    UPDATE goods_reviews SET shop_id = (SELECT o.shop_id FROM orders o WHERE o.id = NEW.order_id) WHERE id = NEW.id;
  END;
  CREATE INDEX goods_reviews_shop ON goods_reviews (shop_id, created_at);

  -- Where a page of a paged listing begins for one session (listing e.g. 'finance:1', 'reviews'): just
  -- after the position (time, row id) of the last entry that the page before it served, however many
  -- entries arrived since.
  CREATE TABLE page_cursors (
    token_hash TEXT NOT NULL REFERENCES sessions (token_hash) ON DELETE CASCADE,
    listing TEXT NOT NULL,
    page INTEGER NOT NULL,
    at INTEGER NOT NULL,
    row_id INTEGER NOT NULL,
    PRIMARY KEY (token_hash, listing, page)
  ) WITHOUT ROWID;
  `,
  `
  -- Bytes of pictures uploaded per owner and China day: owner is 'buyer:<id>', 'shop:<id>' or, for a shop
  -- application that has no account yet, 'phone:<phone>'; day is the moment the day began.
  CREATE TABLE upload_days (
    owner TEXT NOT NULL,
    day INTEGER NOT NULL,
    bytes INTEGER NOT NULL CHECK (bytes >= 0),
    PRIMARY KEY (owner, day)
  );
  `,
  `
  -- When a session was last used: one unused for 30 days has ended, and its row is removed at a later
  -- sign-in. Codes are also counted by the time they were sent, across all phones.
  ALTER TABLE sessions ADD COLUMN used_at INTEGER NOT NULL DEFAULT 0;
  UPDATE sessions SET used_at = created_at;
  CREATE INDEX sessions_used ON sessions (used_at);
  CREATE INDEX sms_codes_created ON sms_codes (created_at);
  `,
  `
  -- Both sides' order lists read a buyer's or a shop's orders newest first, all of them or those of one
  -- status; each reads an index in that order (the row id, last in every index, breaks ties of a time).
  -- They take over from the indexes on (buyer_id, status) and (shop_id, status), which they begin with.
  DROP INDEX orders_buyer;
  DROP INDEX orders_shop;
  CREATE INDEX orders_buyer_time ON orders (buyer_id, created_at);
  CREATE INDEX orders_buyer_status_time ON orders (buyer_id, status, created_at);
  CREATE INDEX orders_shop_time ON orders (shop_id, created_at);
  CREATE INDEX orders_shop_status_time ON orders (shop_id, status, created_at);

  -- The home tab's sections: the recommended goods by id, the best sellers by pieces sold.
  CREATE INDEX goods_recommended ON goods (is_recommend, on_sale);
  CREATE INDEX goods_hot ON goods (on_sale, sales DESC);
  `,
  `
  -- Shared limits are kept per client address too, so one client's flood shuts no one else out: codes sent
  -- from an address, and wrong passwords from an address in windows of a minute, whatever the phone.
  ALTER TABLE sms_codes ADD COLUMN client TEXT NOT NULL DEFAULT '';
  CREATE INDEX sms_codes_client ON sms_codes (client, created_at);
  CREATE TABLE sign_in_clients (
    client TEXT PRIMARY KEY,
    tries INTEGER NOT NULL CHECK (tries >= 0),
    window_at INTEGER NOT NULL
  );
  `,
  `
  -- Every picture stored under data/uploads, by file name, and whom it counts against (an owner as in
  -- upload_days): a review shows its buyer's own uploads only. used_at is when a record last came to refer
  -- to a picture stored before it, so a sweep under way keeps that picture. A row goes with its file.
  CREATE TABLE uploads (
    name TEXT PRIMARY KEY,
    owner TEXT NOT NULL,
    used_at INTEGER
  );
  `,
  `
  -- Search finds a text anywhere in a goods name, as LIKE does (ASCII letters in either case, all else as it is),
  -- through two indexes of the names: every three characters (a text of three or more is a phrase of them; the
  -- index folds case more widely than LIKE, so its finds are checked), and one word per character for shorter
  -- texts: the hex of the character's UTF-8 bytes after ASCII lower case, so punctuation and blanks are words too.
  CREATE VIRTUAL TABLE goods_name_trigrams USING fts5 (name, content = '', contentless_delete = 1, tokenize = 'trigram');
  CREATE VIRTUAL TABLE goods_name_chars USING fts5 (chars, content = '', contentless_delete = 1, tokenize = 'unicode61');
  INSERT INTO goods_name_trigrams (rowid, name) SELECT id, name FROM goods;
  INSERT INTO goods_name_chars (rowid, chars) SELECT id, ${charTokens('goods.name')} FROM goods;
  CREATE TRIGGER goods_name_insert AFTER INSERT ON goods BEGIN
    INSERT INTO goods_name_trigrams (rowid, name) VALUES (NEW.id, NEW.name);
    INSERT INTO goods_name_chars (rowid, chars) VALUES (NEW.id, ${charTokens('NEW.name')});
  END;
  CREATE TRIGGER goods_name_update AFTER UPDATE OF id, name ON goods BEGIN
    DELETE FROM goods_name_trigrams WHERE rowid = OLD.id;
    DELETE FROM goods_name_chars WHERE rowid = OLD.id;
    INSERT INTO goods_name_trigrams (rowid, name) VALUES (NEW.id, NEW.name);
    INSERT INTO goods_name_chars (rowid, chars) VALUES (NEW.id, ${charTokens('NEW.name')});
  END;
  CREATE TRIGGER goods_name_delete AFTER DELETE ON goods BEGIN
    DELETE FROM goods_name_trigrams WHERE rowid = OLD.id;
    DELETE FROM goods_name_chars WHERE rowid = OLD.id;
  END;
  -- Search answers the most bought first; the payment result suggests the overall ranking's best.
  CREATE INDEX goods_by_buyers ON goods (on_sale, buyers DESC);
  CREATE INDEX goods_ranking ON goods (on_sale, is_recommend DESC, sales DESC);

  -- A goods' first-level category, kept beside its category so the home grid's lists read by index, one
  -- index per order they offer (the row id, last in each, breaks ties as the lists do).
  ALTER TABLE goods ADD COLUMN top_category_id INTEGER REFERENCES categories (id);
  UPDATE goods SET top_category_id = (SELECT c.parent_id FROM categories c WHERE c.id = goods.category_id);
  CREATE TRIGGER goods_top_category AFTER INSERT ON goods
    WHEN NEW.top_category_id IS NOT (SELECT c.parent_id FROM categories c WHERE c.id = NEW.category_id) BEGIN
    UPDATE goods SET top_category_id = (SELECT c.parent_id FROM categories c WHERE c.id = NEW.category_id) WHERE id = NEW.id;
  END;
  CREATE TRIGGER goods_top_category_moved AFTER UPDATE OF category_id, top_category_id ON goods
    WHEN NEW.top_category_id IS NOT (SELECT c.parent_id FROM categories c WHERE c.id = NEW.category_id) BEGIN
    UPDATE goods SET top_category_id = (SELECT c.parent_id FROM categories c WHERE c.id = NEW.category_id) WHERE id = NEW.id;
  END;
  CREATE TRIGGER categories_parent_moved AFTER UPDATE OF parent_id ON categories BEGIN
    UPDATE goods SET top_category_id = NEW.parent_id WHERE category_id = NEW.id;
  END;
  CREATE INDEX goods_top ON goods (top_category_id) WHERE on_sale = 1;
  CREATE INDEX goods_top_price ON goods (top_category_id, pre_price_fen) WHERE on_sale = 1;
  CREATE INDEX goods_top_price_desc ON goods (top_category_id, pre_price_fen DESC) WHERE on_sale = 1;
  CREATE INDEX goods_top_buyers ON goods (top_category_id, buyers) WHERE on_sale = 1;
  CREATE INDEX goods_top_buyers_desc ON goods (top_category_id, buyers DESC) WHERE on_sale = 1;
  CREATE INDEX goods_top_ranking ON goods (top_category_id, is_recommend, sales) WHERE on_sale = 1;
  CREATE INDEX goods_top_ranking_desc ON goods (top_category_id, is_recommend DESC, sales DESC) WHERE on_sale = 1;

  -- A shop's settled takings (its orders on the statement's settled tab) and the sum of its withdrawal
  -- applications, kept in step by every write of an order or an application.
  ALTER TABLE shops ADD COLUMN settled_fen INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE shops ADD COLUMN applied_fen INTEGER NOT NULL DEFAULT 0;
  UPDATE shops SET
    settled_fen = (SELECT COALESCE(SUM(o.total_fen), 0) FROM orders o WHERE o.shop_id = shops.id AND o.statement_tab = 2),
    applied_fen = (SELECT COALESCE(SUM(w.amount_fen), 0) FROM shop_withdrawals w WHERE w.shop_id = shops.id);
  CREATE TRIGGER orders_settled_insert AFTER INSERT ON orders WHEN NEW.statement_tab = 2 BEGIN
    UPDATE shops SET settled_fen = settled_fen + NEW.total_fen WHERE id = NEW.shop_id;
  END;
  CREATE TRIGGER orders_settled_update AFTER UPDATE OF status, total_fen, shop_id ON orders
    WHEN OLD.statement_tab IS 2 OR NEW.statement_tab IS 2 BEGIN
    UPDATE shops SET settled_fen = settled_fen - OLD.total_fen WHERE id = OLD.shop_id AND OLD.statement_tab IS 2;
    UPDATE shops SET settled_fen = settled_fen + NEW.total_fen WHERE id = NEW.shop_id AND NEW.statement_tab IS 2;
  END;
  CREATE TRIGGER orders_settled_delete AFTER DELETE ON orders WHEN OLD.statement_tab = 2 BEGIN
    UPDATE shops SET settled_fen = settled_fen - OLD.total_fen WHERE id = OLD.shop_id;
  END;
  CREATE TRIGGER shop_withdrawals_insert AFTER INSERT ON shop_withdrawals BEGIN
    UPDATE shops SET applied_fen = applied_fen + NEW.amount_fen WHERE id = NEW.shop_id;
  END;
  CREATE TRIGGER shop_withdrawals_update AFTER UPDATE OF amount_fen, shop_id ON shop_withdrawals BEGIN
    UPDATE shops SET applied_fen = applied_fen - OLD.amount_fen WHERE id = OLD.shop_id;
    UPDATE shops SET applied_fen = applied_fen + NEW.amount_fen WHERE id = NEW.shop_id;
  END;
  CREATE TRIGGER shop_withdrawals_delete AFTER DELETE ON shop_withdrawals BEGIN
    UPDATE shops SET applied_fen = applied_fen - OLD.amount_fen WHERE id = OLD.shop_id;
  END;

  -- The merchant's search for part of an order number: every three characters of each number, exactly.
  CREATE VIRTUAL TABLE order_number_words USING fts5 (
    order_number, content = '', contentless_delete = 1, tokenize = 'trigram case_sensitive 1');
  INSERT INTO order_number_words (rowid, order_number) SELECT id, order_number FROM orders;
  CREATE TRIGGER orders_number_insert AFTER INSERT ON orders BEGIN
    INSERT INTO order_number_words (rowid, order_number) VALUES (NEW.id, NEW.order_number);
  END;
  CREATE TRIGGER orders_number_update AFTER UPDATE OF id, order_number ON orders BEGIN
    DELETE FROM order_number_words WHERE rowid = OLD.id;
    INSERT INTO order_number_words (rowid, order_number) VALUES (NEW.id, NEW.order_number);
  END;
  CREATE TRIGGER orders_number_delete AFTER DELETE ON orders BEGIN
    DELETE FROM order_number_words WHERE rowid = OLD.id;
  END;
  `,
  `
  -- Codes sent from the cost guard's reserve, after the guard across all addresses was reached: counted by
  -- the hour against a bound of their own.
  ALTER TABLE sms_codes ADD COLUMN reserved INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX sms_codes_reserved ON sms_codes (created_at) WHERE reserved = 1;
  `,
  `
  -- What a stored picture counted against, so a write cut short by a stop gives its bytes back: its size,
  -- its China day and, when it counted against its client address too, that address.
  ALTER TABLE uploads ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE uploads ADD COLUMN day INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE uploads ADD COLUMN client TEXT;
  CREATE INDEX uploads_day ON uploads (day);
  `,
  `
  -- Orders awaiting payment by age, for the check that closes those that have expired.
  CREATE INDEX orders_unpaid ON orders (created_at) WHERE status = 2;
  `,
  `
  -- A search of two characters looks up one word per pair of neighbouring characters of each name (as the words
  -- of goods_name_chars, after ASCII lower case), so it reads only the names holding that pair, however common
  -- each of its characters is. The merchant's search for one or two characters of an order number does the same
  -- with one word per character and per pair of each number, exactly, each word marked with the order's shop
  -- ('s7x' and the hex), so a shop's search reads its own orders only.
  CREATE VIRTUAL TABLE goods_name_pairs USING fts5 (pairs, content = '', contentless_delete = 1, tokenize = 'unicode61');
  INSERT INTO goods_name_pairs (rowid, pairs) SELECT id, ${pieceTokens('goods.name', 2, true)} FROM goods;
  CREATE TRIGGER goods_name_pairs_insert AFTER INSERT ON goods BEGIN
    INSERT INTO goods_name_pairs (rowid, pairs) VALUES (NEW.id, ${pieceTokens('NEW.name', 2, true)});
  END;
  CREATE TRIGGER goods_name_pairs_update AFTER UPDATE OF id, name ON goods BEGIN
    DELETE FROM goods_name_pairs WHERE rowid = OLD.id;
    INSERT INTO goods_name_pairs (rowid, pairs) VALUES (NEW.id, ${pieceTokens('NEW.name', 2, true)});
  END;
  CREATE TRIGGER goods_name_pairs_delete AFTER DELETE ON goods BEGIN
    DELETE FROM goods_name_pairs WHERE rowid = OLD.id;
  END;
  CREATE VIRTUAL TABLE order_number_pieces USING fts5 (pieces, content = '', contentless_delete = 1, tokenize = 'unicode61');
  INSERT INTO order_number_pieces (rowid, pieces) SELECT id, ${numberPieceTokens('orders')} FROM orders;
  CREATE TRIGGER orders_number_pieces_insert AFTER INSERT ON orders BEGIN
    INSERT INTO order_number_pieces (rowid, pieces) VALUES (NEW.id, ${numberPieceTokens('NEW')});
  END;
  CREATE TRIGGER orders_number_pieces_update AFTER UPDATE OF id, order_number, shop_id ON orders BEGIN
    DELETE FROM order_number_pieces WHERE rowid = OLD.id;
    INSERT INTO order_number_pieces (rowid, pieces) VALUES (NEW.id, ${numberPieceTokens('NEW')});
  END;
  CREATE TRIGGER orders_number_pieces_delete AFTER DELETE ON orders BEGIN
    DELETE FROM order_number_pieces WHERE rowid = OLD.id;
  END;

  -- The second-level lists read by index for every order they offer, as the first-level lists do (see goods_top);
  -- the default order reads goods_category. The goods detail suggests its category's best sellers.
  CREATE INDEX goods_category_price ON goods (category_id, pre_price_fen) WHERE on_sale = 1;
  CREATE INDEX goods_category_price_desc ON goods (category_id, pre_price_fen DESC) WHERE on_sale = 1;
  CREATE INDEX goods_category_buyers ON goods (category_id, buyers) WHERE on_sale = 1;
  CREATE INDEX goods_category_buyers_desc ON goods (category_id, buyers DESC) WHERE on_sale = 1;
  CREATE INDEX goods_category_ranking ON goods (category_id, is_recommend, sales) WHERE on_sale = 1;
  CREATE INDEX goods_category_ranking_desc ON goods (category_id, is_recommend DESC, sales DESC) WHERE on_sale = 1;
  CREATE INDEX goods_category_sales ON goods (category_id, sales DESC) WHERE on_sale = 1;

  -- The shop page's tabs: a shop's goods of one group on sale, by id.
  CREATE INDEX goods_shop_group ON goods (shop_id, shop_group_id) WHERE on_sale = 1;
  `,
  `
  -- Sign-in rows are swept once their time has passed, so each table is read by its age. A phone is
  -- remembered at each client address it signed in from: there it is held by its own limit, not the address's.
  CREATE INDEX sign_in_failures_age ON sign_in_failures (last_at);
  CREATE INDEX sign_in_clients_age ON sign_in_clients (window_at);
  CREATE TABLE sign_in_known (
    side TEXT NOT NULL,
    phone TEXT NOT NULL,
    client TEXT NOT NULL,
    signed_in_at INTEGER NOT NULL,
    PRIMARY KEY (side, phone, client)
  );
  CREATE INDEX sign_in_known_age ON sign_in_known (signed_in_at);
  -- Only texts shaped as phones are counted per phone.
  DELETE FROM sign_in_failures WHERE NOT (length(phone) = 11 AND phone GLOB '1[0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9]');
  `,
  `
  -- A phone's wrong tries at an address it signed in from before count in a run of their own (client names that
  -- address; '' stands for everywhere else), so guesses sent from elsewhere do not slow its owner there.
  CREATE TABLE sign_in_runs (
    side TEXT NOT NULL,
    phone TEXT NOT NULL,
    client TEXT NOT NULL DEFAULT '',
    failures INTEGER NOT NULL,
    last_at INTEGER NOT NULL,
    PRIMARY KEY (side, phone, client)
  );
  INSERT INTO sign_in_runs (side, phone, client, failures, last_at) SELECT side, phone, '', failures, last_at FROM sign_in_failures;
  DROP TABLE sign_in_failures;
  ALTER TABLE sign_in_runs RENAME TO sign_in_failures;
  CREATE INDEX sign_in_failures_age ON sign_in_failures (last_at);
  `,
]
