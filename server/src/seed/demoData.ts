/*
 * Fills an empty store with demo data in one transaction, in the order the references need:
 * operators, channels, packages, subscribers, then device sessions. Ids returned by earlier
 * inserts are carried along in local variables and in a map from channel name to id, which the
 * package lists use. The subscribers are built to show different account states, such as expired,
 * suspended or without a package. Times are counted from a single `now`, so the states hold
 * relative to the moment of seeding. A store that already has an operator is left as it is.
 */
import type { ServerConfig } from '../config.js';
import type { Db } from '../store/database.js';
import { digest, hashPassword, randomToken } from '../security/secrets.js';

interface SeedChannel {
  name: string;
  category: string;
  /**
   * Null means the channel is listed but has no stream; the scheduler refuses to record such a
   * channel.
   */
  source: string | null;
  hd?: boolean;
  protected?: boolean;
}

// Category order follows the array; names are what customers see.
export const DEMO_CHANNELS: SeedChannel[] = [
  { name: 'LumaCresta News', category: 'News', source: 'clip:news', hd: true, protected: true },
  { name: 'World Report', category: 'News', source: 'clip:news' },
  { name: 'Business Today', category: 'News', source: 'clip:news' },
  { name: 'সময় সংবাদ', category: 'News', source: 'clip:news' },
  { name: 'Cresta Sports HD', category: 'Sports', source: 'clip:sports', hd: true },
  { name: 'Cricket Live', category: 'Sports', source: 'clip:sports' },
  { name: 'Football Arena', category: 'Sports', source: 'clip:sports' },
  { name: 'Sports Extra', category: 'Sports', source: null },
  { name: 'Channel 9 (HD)', category: 'Entertainment', source: 'clip:entertainment', hd: true },
  { name: 'Star Drama', category: 'Entertainment', source: 'clip:entertainment' },
  { name: 'Comedy Asia', category: 'Entertainment', source: 'clip:entertainment' },
  { name: 'Reality Plus', category: 'Entertainment', source: 'clip:entertainment' },
  { name: 'Cinema One HD', category: 'Movies', source: 'clip:movies', hd: true },
  { name: 'Classic Movies', category: 'Movies', source: 'clip:movies' },
  { name: 'Action Max', category: 'Movies', source: 'clip:movies' },
  { name: 'Cartoon Town', category: 'kids', source: 'clip:kids' },
  { name: 'Learning Kids', category: 'kids', source: 'clip:kids' },
  { name: 'Toon Time', category: 'kids', source: 'clip:kids' },
  { name: 'Music Hits', category: 'Music', source: 'clip:music' },
  { name: 'Desi Beats', category: 'Music', source: 'clip:music' },
  { name: 'Jazz Lounge', category: 'Music', source: 'clip:music' },
  { name: 'Radio Waves', category: 'Music', source: 'clip:music' },
];

/** The channels of the smaller package, by name. */
const SILVER = [
  'World Report',
  'Cricket Live',
  'Star Drama',
  'Cartoon Town',
  'Music Hits',
  'Sports Extra',
];

const DAY = 24 * 3600 * 1000;
const EXTRA_CATEGORIES = 40;

export function isSeeded(db: Db): boolean {
  // One operator row is enough to count as seeded; operators are inserted in the same transaction
  // as the rest, so a seed that fails midway leaves none behind.
  return db.prepare('SELECT 1 FROM operators LIMIT 1').get() !== undefined;
}

/** Creates the demo operators, channels, packages, subscribers and sessions on an empty store. */
export function seedDemoData(db: Db, config: ServerConfig, now = Date.now()): void {
  if (isSeeded(db)) return;
  // Hashed once and shared by every demo subscriber, since each scrypt run blocks the event loop.
  const subscriberHash = hashPassword(config.demoPassword);

  db.transaction(() => {
    const addOperator = db.prepare(
      'INSERT INTO operators (company_name, username, password_hash) VALUES (?, ?, ?)',
    );
    const demoIsp = Number(
      addOperator.run('LumaCresta Demo ISP', 'admin', hashPassword(config.adminPassword))
        .lastInsertRowid,
    );
    const otherIsp = Number(
      addOperator.run('Padma Net', 'other', hashPassword(config.otherAdminPassword))
        .lastInsertRowid,
    );

    const addChannel = db.prepare(
      `INSERT INTO channels (name, display_name, category, category_order, sort_order, source, is_hd, stop_protected)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const categories: string[] = [];
    const ids = new Map<string, number>();
    DEMO_CHANNELS.forEach((c, i) => {
      // A category's number is its place of first appearance: News 0, Sports 1, Entertainment 2.
      // The sort order instead runs on across categories, so Cresta Sports HD gets category 1 and
      // position 4.
      if (!categories.includes(c.category)) categories.push(c.category);
      // The two flags go in as 1 or 0, because SQLite has no boolean type.
      const info = addChannel.run(
        c.name,
        c.name,
        c.category,
        categories.indexOf(c.category),
        i,
        c.source,
        c.hd ? 1 : 0,
        c.protected ? 1 : 0,
      );
      ids.set(c.name, Number(info.lastInsertRowid));
    });

    const addPackage = db.prepare('INSERT INTO packages (operator_id, name) VALUES (?, ?)');
    const addToPackage = db.prepare(
      'INSERT INTO package_channels (package_id, channel_id) VALUES (?, ?)',
    );
    const gold = Number(addPackage.run(demoIsp, 'Gold').lastInsertRowid);
    const silver = Number(addPackage.run(demoIsp, 'Silver').lastInsertRowid);
    const basic = Number(addPackage.run(otherIsp, 'Basic').lastInsertRowid);
    for (const id of ids.values()) addToPackage.run(gold, id);
    for (let i = 1; i <= config.demoExtraChannels; i++) {
      // Cycles through 40 categories: channel 1 goes to Extra 02, 39 to Extra 40, 40 to Extra 01
      // and 41 to Extra 02 again. Padding to two digits makes text order match number order.
      const category = `Extra ${String(1 + (i % EXTRA_CATEGORIES)).padStart(2, '0')}`;
      const name = `Extra Channel ${i}`;
      // All extra categories share the number after the last named one, and positions start past
      // the named channels. With 22 named channels in 6 categories, the first extra gets category
      // order 6 and position 23. None has a stream.
      const info = addChannel.run(
        name,
        name,
        category,
        categories.length,
        ids.size + i,
        null,
        0,
        0,
      );
      addToPackage.run(gold, Number(info.lastInsertRowid));
    }
    // Each name here must match a demo channel exactly; the cast hides a missing id from the type
    // checker.
    for (const name of SILVER) addToPackage.run(silver, ids.get(name) as number);
    // Takes the first four names, so reordering the list changes what this package holds.
    for (const name of SILVER.slice(0, 4)) addToPackage.run(basic, ids.get(name) as number);

    const addSubscriber = db.prepare(
      `INSERT INTO subscribers (operator_id, mobile, username, password_hash, package_id, max_devices, expires_at, billing_date, suspended)
       VALUES (@operator, @mobile, @username, @hash, @pkg, @maxDevices, @expires, @billing, @suspended)`,
    );
    const subscriber = (
      mobile: string,
      username: string,
      o: {
        operator?: number;
        /**
         * Left out means the Gold package, while null means no package at all, so the two must be
         * told apart.
         */
        pkg?: number | null;
        maxDevices?: number;
        /**
         * Defaults to 30; a negative number puts the expiry in the past, so -10 means it ended ten
         * days ago.
         */
        expiresInDays?: number;
        suspended?: boolean;
        /**
         * Stores a null billing date in place of the usual one five days before now.
         */
        noBilling?: boolean;
      },
    ): number =>
      Number(
        addSubscriber.run({
          operator: o.operator ?? demoIsp,
          mobile,
          username,
          hash: subscriberHash,
          pkg: o.pkg === undefined ? gold : o.pkg,
          maxDevices: o.maxDevices ?? 2,
          expires: now + (o.expiresInDays ?? 30) * DAY,
          billing: o.noBilling ? null : now - 5 * DAY,
          suspended: o.suspended ? 1 : 0,
        }).lastInsertRowid,
      );

    subscriber('01711000001', 'Demo Viewer', {});
    subscriber('01711000002', 'Expired Viewer', { expiresInDays: -10 });
    subscriber('01711000003', 'Suspended Viewer', { suspended: true });
    subscriber('01711000004', 'No Package Viewer', { pkg: null });
    const limited = subscriber('01711000005', 'Single Device Viewer', { maxDevices: 1 });
    subscriber('01711000006', 'Rahim Uddin', { pkg: silver });
    // The same mobile number as the row above under another operator, so a number alone does not
    // identify one subscriber.
    subscriber('01711000006', 'Rahim U.', { operator: otherIsp, pkg: basic });
    const family = subscriber('01711000007', 'Family Viewer', { maxDevices: 3, expiresInDays: 5 });
    subscriber('01711000008', 'Billing Issue Viewer', { noBilling: true });
    subscriber('01811000001', 'Padma Viewer', { operator: otherIsp, pkg: basic });

    // Sessions signed in elsewhere; their tokens are thrown away, as no demo client holds them.
    const addSession = db.prepare(
      `INSERT INTO device_sessions (public_id, token_hash, subscriber_id, device_id, device_label, created_at, last_active)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    // Each session is dated as created one day before it was last active.
    const session = (
      subscriberId: number,
      deviceId: string,
      label: string,
      lastActive: number,
    ): void => {
      addSession.run(
        randomToken(16),
        digest(randomToken()),
        subscriberId,
        deviceId,
        label,
        lastActive - DAY,
        lastActive,
      );
    };
    // This single session already fills the account's limit of one device.
    session(limited, 'demo-living-room-tv', 'Living Room TV', now - 20 * 60 * 1000);
    // Two sessions against a limit of three leave this account room for one more device.
    session(family, 'demo-family-phone', 'Samsung Galaxy A54 (Android 14)', now - 5 * 60 * 1000);
    session(family, 'demo-family-tablet', 'Lenovo Tab M10 (Android 12)', now - 2 * 3600 * 1000);
  })();
}
