import type { Migration } from './db.js';

/**
 * The backend's schema steps. Amounts are whole cents, so that totals add up exactly; the records that the
 * REST routes send carry them as currency units. Steps are only ever appended: a released step never changes.
 */
export const backendMigrations: readonly Migration[] = [
  {
    version: 1,
    name: 'initial schema',
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        email TEXT,
        mobile_number TEXT NOT NULL UNIQUE,
        role TEXT NOT NULL,
        language TEXT,
        notification TEXT,
        image TEXT,
        created_at TEXT NOT NULL
      );

      CREATE TABLE vendors (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL UNIQUE REFERENCES users (id),
        name TEXT NOT NULL,
        details TEXT,
        address TEXT,
        latitude REAL,
        longitude REAL,
        image TEXT,
        meta TEXT NOT NULL DEFAULT '{}',
        created_at TEXT NOT NULL
      );

      CREATE TABLE categories (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        vendor_id INTEGER NOT NULL REFERENCES vendors (id),
        title TEXT NOT NULL,
        image TEXT,
        sort_order INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX categories_vendor ON categories (vendor_id, sort_order);

      CREATE TABLE products (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        vendor_id INTEGER NOT NULL REFERENCES vendors (id),
        title TEXT NOT NULL,
        detail TEXT NOT NULL DEFAULT '',
        price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
        sale_price_cents INTEGER CHECK (sale_price_cents >= 0),
        image TEXT,
        meta TEXT NOT NULL DEFAULT '{}',
        sort_order INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE product_categories (
        product_id INTEGER NOT NULL REFERENCES products (id),
        category_id INTEGER NOT NULL REFERENCES categories (id),
        PRIMARY KEY (product_id, category_id)
      );
      CREATE INDEX product_categories_category ON product_categories (category_id, product_id);

      CREATE TABLE vendor_products (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        product_id INTEGER NOT NULL REFERENCES products (id),
        vendor_id INTEGER NOT NULL REFERENCES vendors (id),
        stock_quantity INTEGER
      );
      CREATE INDEX vendor_products_product ON vendor_products (product_id);
      -- Offer ids start apart from product ids, so that a client that mixes the two up fails at once.
      INSERT INTO sqlite_sequence (name, seq) VALUES ('vendor_products', 1000);

      CREATE TABLE addon_groups (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        product_id INTEGER NOT NULL REFERENCES products (id),
        title TEXT NOT NULL,
        min_choices INTEGER NOT NULL DEFAULT 0 CHECK (min_choices >= 0),
        max_choices INTEGER CHECK (max_choices >= 0),
        sort_order INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX addon_groups_product ON addon_groups (product_id, sort_order);

      CREATE TABLE addon_choices (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        group_id INTEGER NOT NULL REFERENCES addon_groups (id),
        title TEXT NOT NULL,
        price_cents INTEGER NOT NULL DEFAULT 0 CHECK (price_cents >= 0),
        sort_order INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX addon_choices_group ON addon_choices (group_id, sort_order);

      CREATE TABLE coupons (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        vendor_id INTEGER NOT NULL REFERENCES vendors (id),
        code TEXT NOT NULL COLLATE NOCASE,
        title TEXT NOT NULL,
        type TEXT NOT NULL CHECK (type IN ('percent', 'fixed')),
        reward REAL NOT NULL CHECK (reward >= 0),
        expires_at TEXT NOT NULL,
        UNIQUE (vendor_id, code)
      );

      CREATE TABLE payment_methods (
        id INTEGER PRIMARY KEY,
        slug TEXT NOT NULL UNIQUE,
        title TEXT NOT NULL,
        enabled INTEGER NOT NULL DEFAULT 1
      );
      INSERT INTO payment_methods (id, slug, title, enabled) VALUES (1, 'cod', 'Pay on pickup', 1);

      CREATE TABLE settings (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        key TEXT NOT NULL UNIQUE,
        value TEXT NOT NULL
      );
      INSERT INTO settings (key, value) VALUES ('currency_icon', '£'), ('locale', 'en'), ('tax_in_percent', '10');

      CREATE TABLE orders (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        vendor_id INTEGER NOT NULL REFERENCES vendors (id),
        user_id INTEGER REFERENCES users (id),
        status TEXT NOT NULL,
        order_type TEXT NOT NULL,
        customer_name TEXT NOT NULL DEFAULT '',
        customer_mobile TEXT NOT NULL DEFAULT '',
        is_guest INTEGER NOT NULL DEFAULT 0,
        notes TEXT,
        payment_method_id INTEGER NOT NULL REFERENCES payment_methods (id),
        coupon_code TEXT,
        subtotal_cents INTEGER NOT NULL,
        taxes_cents INTEGER NOT NULL,
        delivery_fee_cents INTEGER NOT NULL DEFAULT 0,
        discount_cents INTEGER NOT NULL DEFAULT 0,
        total_cents INTEGER NOT NULL,
        meta TEXT NOT NULL DEFAULT '{}',
        scheduled_on TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX orders_vendor_status ON orders (vendor_id, status, id);

      CREATE TABLE order_lines (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        order_id INTEGER NOT NULL REFERENCES orders (id),
        vendor_product_id INTEGER NOT NULL REFERENCES vendor_products (id),
        line_key TEXT NOT NULL,
        quantity INTEGER NOT NULL CHECK (quantity > 0),
        unit_price_cents INTEGER NOT NULL,
        addons_price_cents INTEGER NOT NULL,
        total_cents INTEGER NOT NULL,
        served INTEGER NOT NULL DEFAULT 0,
        position INTEGER NOT NULL
      );
      CREATE INDEX order_lines_order ON order_lines (order_id, position);

      CREATE TABLE order_line_addons (
        line_id INTEGER NOT NULL REFERENCES order_lines (id) ON DELETE CASCADE,
        addon_choice_id INTEGER NOT NULL REFERENCES addon_choices (id),
        title TEXT NOT NULL,
        price_cents INTEGER NOT NULL,
        position INTEGER NOT NULL,
        PRIMARY KEY (line_id, position)
      );

      CREATE TABLE auth_tokens (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        token_hash TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users (id),
        device_id TEXT,
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL,
        revoked_at TEXT
      );
      CREATE INDEX auth_tokens_user_device ON auth_tokens (user_id, device_id);

      CREATE TABLE push_requests (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        requested_by INTEGER NOT NULL REFERENCES users (id),
        user_id INTEGER NOT NULL REFERENCES users (id),
        role TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
    `,
  },
  {
    version: 2,
    name: 'idempotency keys of order creates',
    sql: `
      -- A create's key names the order it made, bound to what was asked: the table and a hash of the body.
      CREATE TABLE order_idempotency_keys (
        vendor_id INTEGER NOT NULL REFERENCES vendors (id),
        idempotency_key TEXT NOT NULL,
        table_no INTEGER,
        body_sha256 TEXT NOT NULL,
        order_id INTEGER NOT NULL REFERENCES orders (id),
        created_at TEXT NOT NULL,
        PRIMARY KEY (vendor_id, idempotency_key)
      );
    `,
  },
  {
    version: 3,
    name: 'order publication outbox',
    sql: `
      -- Orders whose publication to the boards' data is due, written in the transaction of the change itself,
      -- and kept until the publication has landed; a replay publishes each order as it is then.
      CREATE TABLE publication_outbox (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        order_id INTEGER NOT NULL REFERENCES orders (id),
        media_base TEXT NOT NULL
      );

      -- When a closed order left the boards' data after its retention time.
      ALTER TABLE orders ADD COLUMN unpublished_at TEXT;
      CREATE INDEX orders_closed_published ON orders (updated_at)
        WHERE unpublished_at IS NULL AND status IN ('complete', 'cancelled', 'refund', 'rejected', 'failed');
    `,
  },
  {
    version: 4,
    name: 'the Firebase user of each session',
    sql: `
      -- The Firebase user that the login proved, so that a session can have a fresh custom token for the same
      -- user; null for sessions from before, which sign in again for one.
      ALTER TABLE auth_tokens ADD COLUMN firebase_uid TEXT;
    `,
  },
  {
    version: 5,
    name: 'a note for the kitchen on each order line',
    sql: `
      -- Trimmed text, null without a note; the line's key ends with it, so that a noted dish is a line of its own.
      ALTER TABLE order_lines ADD COLUMN note TEXT;
      -- Tells the app that lines may carry a note, and how long one may be.
      INSERT INTO settings (key, value) VALUES ('line_note_max_length', '140');
    `,
  },
  {
    version: 6,
    name: 'the guest count of an order',
    sql: `
      -- The count lives in the order's meta ("guests"); this tells the app that it may send one, and the most.
      INSERT INTO settings (key, value) VALUES ('guest_count_max', '99');
    `,
  },
  {
    version: 7,
    name: 'moving an order to another table',
    sql: `
      -- Tells the app that PUT /api/orders/<id>/table moves an order.
      INSERT INTO settings (key, value) VALUES ('order_table_move', '1');
    `,
  },
  {
    version: 8,
    name: 'an index to search the menu by name and description',
    sql: `
      -- Trigrams find a dish by any part of its name or description, whatever the case and the accents; the
      -- triggers keep the index with the products.
      CREATE VIRTUAL TABLE product_search USING fts5(
        title, detail, content = 'products', content_rowid = 'id', tokenize = 'trigram remove_diacritics 1'
      );
      INSERT INTO product_search (product_search) VALUES ('rebuild');
      CREATE TRIGGER product_search_insert AFTER INSERT ON products BEGIN
        INSERT INTO product_search (rowid, title, detail) VALUES (new.id, new.title, new.detail);
      END;
      CREATE TRIGGER product_search_delete AFTER DELETE ON products BEGIN
        INSERT INTO product_search (product_search, rowid, title, detail) VALUES ('delete', old.id, old.title, old.detail);
      END;
      CREATE TRIGGER product_search_update AFTER UPDATE OF title, detail ON products BEGIN
        INSERT INTO product_search (product_search, rowid, title, detail) VALUES ('delete', old.id, old.title, old.detail);
        INSERT INTO product_search (rowid, title, detail) VALUES (new.id, new.title, new.detail);
      END;
      -- Tells the app that GET /api/products takes search=.
      INSERT INTO settings (key, value) VALUES ('product_search', '1');
    `,
  },
];
