// Demo clan for trying the app: about 60 people over 6 generations, drawn photos, a few posts,
// an owner and a manager. Run with `npm run seed:demo -w server`; running it again does nothing.
import sharp from 'sharp';
import { normalizePhone } from '../src/auth/phone.ts';
import { loadConfig } from '../src/config.ts';
import { databaseTarget, openDatabase } from '../src/db/database.ts';
import { FileStore, openBlobStore } from '../src/files/storage.ts';

export const DEMO = {
  clanName: 'آل الرافدين',
  owner: { phone: '07701000001', name: 'علي الرافدي' },
  manager: { phone: '07701000002', name: 'حسن الرافدي' },
  member: { phone: '07701000003' },
};

const maleNames = [
  'عبد الله',
  'محمد',
  'علي',
  'حسن',
  'حسين',
  'أحمد',
  'كريم',
  'جعفر',
  'عباس',
  'مصطفى',
  'يوسف',
  'إبراهيم',
  'سجاد',
  'مرتضى',
  'زيد',
  'عمر',
  'سلمان',
  'طه',
  'ياسين',
  'حيدر',
];
const femaleNames = [
  'فاطمة',
  'زينب',
  'مريم',
  'نور',
  'سارة',
  'رقية',
  'آمنة',
  'هدى',
  'سكينة',
  'ليلى',
  'دعاء',
  'بتول',
];

// A fixed sequence, so every seeded database looks the same.
let state = 20240601;
const random = () => {
  state = (state * 1103515245 + 12345) % 2147483648;
  return state / 2147483648;
};
const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)]!;

const palette = ['#2f6f8f', '#8f4f2f', '#4f8f5a', '#6a4f8f', '#8f7a2f', '#2f8f84', '#8f2f55'];

function portrait(i: number, female: boolean): Promise<Buffer> {
  const bg = palette[i % palette.length]!;
  const skin = ['#f1c9a5', '#e0ac84', '#c68b62'][i % 3]!;
  const cloth = palette[(i + 3) % palette.length]!;
  const hair = female
    ? `<path d="M70 120 Q128 20 186 120 L196 210 Q128 180 60 210 Z" fill="#3b2a20"/>`
    : `<path d="M82 105 Q128 50 174 105 L170 92 Q128 60 86 92 Z" fill="#2b2018"/>`;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256">
    <rect width="256" height="256" fill="${bg}"/>
    <circle cx="128" cy="128" r="120" fill="#ffffff" opacity="0.08"/>
    <path d="M28 256 Q40 176 128 172 Q216 176 228 256 Z" fill="${cloth}"/>
    ${female ? hair : ''}
    <circle cx="128" cy="118" r="52" fill="${skin}"/>
    ${female ? '' : hair}
    <circle cx="110" cy="116" r="5" fill="#2b2018"/><circle cx="146" cy="116" r="5" fill="#2b2018"/>
    <path d="M112 142 Q128 154 144 142" stroke="#7a3b2a" stroke-width="4" fill="none" stroke-linecap="round"/>
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
}

function landscape(i: number): Promise<Buffer> {
  const sky = ['#8ec5e8', '#f3b27a', '#b9a4e0'][i % 3]!;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="800">
    <defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky}"/><stop offset="1" stop-color="#fff6e0"/></linearGradient></defs>
    <rect width="1200" height="800" fill="url(#s)"/>
    <circle cx="${300 + i * 220}" cy="220" r="90" fill="#ffd25a"/>
    <path d="M0 560 Q300 420 600 540 T1200 500 V800 H0 Z" fill="#6f9a4a"/>
    <path d="M0 640 Q400 560 800 650 T1200 620 V800 H0 Z" fill="#4f7a34"/>
    <rect x="0" y="700" width="1200" height="100" fill="#3d8fb8" opacity="0.8"/>
    ${Array.from({ length: 6 }, (_, k) => `<rect x="${120 + k * 170}" y="${470 - (k % 2) * 30}" width="18" height="120" fill="#6b4a2b"/><circle cx="${129 + k * 170}" cy="${450 - (k % 2) * 30}" r="48" fill="#2f6b2a"/>`).join('')}
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 82 }).toBuffer();
}

async function main() {
  const config = loadConfig();
  // The same database the server opens with the same environment.
  const database = await openDatabase(databaseTarget(config));
  const { db } = database;
  const files = new FileStore(await openBlobStore(config), db, Date.now);
  const ownerPhone = normalizePhone(DEMO.owner.phone)!;
  const managerPhone = normalizePhone(DEMO.manager.phone)!;

  const existing = await db
    .selectFrom('clans')
    .innerJoin('clan_roles', 'clan_roles.clan_id', 'clans.id')
    .select('clans.id')
    .where('clans.name', '=', DEMO.clanName)
    .where('clan_roles.role', '=', 'owner')
    .where('clan_roles.phone_norm', '=', ownerPhone)
    .executeTakeFirst();
  if (existing) {
    console.log(`The demo clan is already there (id ${existing.id}); nothing to do.`);
    await db.destroy();
    return;
  }

  // Photos are files first; the rows that point at them go in one transaction below.
  interface Draft {
    name: string;
    gender: 'male' | 'female';
    fatherIndex: number | null;
    generation: number;
    alive: boolean;
    phone?: string;
    photo?: string;
    birth?: string;
  }
  const people: Draft[] = [
    {
      name: 'رافد',
      gender: 'male',
      fatherIndex: null,
      generation: 1,
      alive: false,
      birth: '1890-03-01',
    },
  ];
  const sonsPerGeneration = [0, 3, 3, 2, 2, 2];
  let fathers = [0];
  for (let generation = 2; generation <= 6; generation++) {
    const next: number[] = [];
    for (const f of fathers) {
      const sons = Math.max(
        1,
        Math.round(sonsPerGeneration[generation - 1]! * (0.6 + random() * 0.6)),
      );
      const daughters = generation >= 4 && random() < 0.5 ? 1 : 0;
      for (let k = 0; k < sons + daughters; k++) {
        const gender = k < sons ? 'male' : 'female';
        const year = 1890 + (generation - 1) * 27 + Math.floor(random() * 10);
        people.push({
          name: pick(gender === 'male' ? maleNames : femaleNames),
          gender,
          fatherIndex: f,
          generation,
          alive: year > 1945,
          birth: `${year}-${String(1 + Math.floor(random() * 12)).padStart(2, '0')}-${String(1 + Math.floor(random() * 28)).padStart(2, '0')}`,
        });
        if (gender === 'male') next.push(people.length - 1);
      }
    }
    // Keep the clan around 60 people: only some men of each generation have children shown.
    fathers = next
      .filter((_, i) => i % (generation >= 4 ? 2 : 1) === 0)
      .slice(0, generation >= 4 ? 6 : 12);
  }
  const living = people
    .map((p, i) => ({ p, i }))
    .filter(({ p }) => p.alive && p.gender === 'male' && p.generation === 4);
  if (living[0]) living[0].p.phone = DEMO.owner.phone;
  if (living[1]) living[1].p.phone = DEMO.manager.phone;
  const memberSpot = people.find((p) => p.alive && p.gender === 'male' && p.generation === 5);
  if (memberSpot) memberSpot.phone = DEMO.member.phone;

  for (let i = 0; i < people.length; i++) {
    if (people[i]!.generation >= 3 && i % 3 !== 0)
      people[i]!.photo = await files.save(await portrait(i, people[i]!.gender === 'female'), 'jpg');
  }
  const postImages = await Promise.all(
    [0, 1, 2].map(async (i) => ({
      key: await files.save(await landscape(i), 'jpg'),
      width: 1200,
      height: 800,
    })),
  );

  const now = new Date().toISOString();
  const clanId = await db.transaction().execute(async (trx) => {
    const account = async (phone: string, name: string) =>
      (await trx.selectFrom('accounts').select('id').where('phone', '=', phone).executeTakeFirst())
        ?.id ??
      (
        await trx
          .insertInto('accounts')
          .values({ phone, name, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    const ownerId = await account(ownerPhone, DEMO.owner.name);
    const managerId = await account(managerPhone, DEMO.manager.name);
    const clan = await trx
      .insertInto('clans')
      .values({ name: DEMO.clanName, description: 'عائلة تجريبية لتجربة التطبيق', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('clan_roles')
      .values([
        {
          clan_id: clan.id,
          role: 'owner',
          phone: DEMO.owner.phone,
          phone_norm: ownerPhone,
          name: DEMO.owner.name,
          created_at: now,
        },
        {
          clan_id: clan.id,
          role: 'manager',
          phone: DEMO.manager.phone,
          phone_norm: managerPhone,
          name: DEMO.manager.name,
          created_at: now,
        },
      ])
      .execute();
    const ids: number[] = [];
    for (const p of people) {
      const row = await trx
        .insertInto('people')
        .values({
          clan_id: clan.id,
          father_id: p.fatherIndex === null ? null : ids[p.fatherIndex]!,
          name: p.name,
          gender: p.gender,
          is_alive: p.alive ? 1 : 0,
          phone: p.phone ?? null,
          phone_norm: p.phone ? normalizePhone(p.phone) : null,
          hide_contact: 0,
          birth_date: p.birth ?? null,
          photo_key: p.photo ?? null,
          generation: p.generation,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(row.id);
    }
    const posts = [
      {
        title: 'لقاء العائلة السنوي',
        description: 'نلتقي يوم الجمعة في بيت الجد، الجميع مدعوون.',
        author: ownerId,
      },
      {
        title: 'مبارك التخرج',
        description: 'تهانينا لابننا على تخرجه من كلية الهندسة.',
        author: managerId,
      },
      { title: 'صورة من رحلة الربيع', description: null, author: ownerId },
    ];
    for (let i = 0; i < posts.length; i++) {
      await trx
        .insertInto('posts')
        .values({
          clan_id: clan.id,
          author_id: posts[i]!.author,
          title: posts[i]!.title,
          description: posts[i]!.description,
          image_key: postImages[i]!.key,
          width: postImages[i]!.width,
          height: postImages[i]!.height,
          created_at: new Date(Date.now() - (posts.length - i) * 3600_000).toISOString(),
        })
        .execute();
    }
    return clan.id;
  });
  const count = people.length;
  console.log(
    `Demo clan "${DEMO.clanName}" (id ${clanId}): ${count} people over 6 generations, ${postImages.length} posts.`,
  );
  console.log(
    `Owner: ${DEMO.owner.phone}, manager: ${DEMO.manager.phone}, member: ${DEMO.member.phone}.`,
  );
  console.log(
    'Sign in with one of these numbers; the code appears in the server log and in outbox.jsonl.',
  );
  await database.close();
}

await main();
