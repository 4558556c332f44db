import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import fc from 'fast-check';
import { importFile } from '../src/gedcom/import.ts';
import type { ImportMeta } from '../src/gedcom/project.ts';
import { GedcomError } from '../src/gedcom/read.ts';
import { ansel, cp1252, ged, utf8, utf16 } from './fixtures/gedcom.ts';

interface Person {
  name: string;
  female: boolean;
  alive: boolean;
  father: string | null;
  generation: number;
  birth: string | null;
  death: string | null;
  bio: string | null;
  phone: string | null;
  address: string | null;
  hide: boolean;
}

function read(
  file: string | Uint8Array,
  options: { root?: string; maxPeople?: number } = {},
): { people: Person[]; meta: ImportMeta } {
  const bytes = typeof file === 'string' ? utf8(file) : file;
  const { people: p, meta } = importFile({
    bytes,
    root: options.root ?? null,
    maxPeople: options.maxPeople ?? 1000,
  });
  const people: Person[] = [];
  for (let k = 0; k < p.count; k++) {
    people.push({
      name: p.name[k]!,
      female: p.female[k] === 1,
      alive: p.alive[k] === 1,
      father: p.father[k]! >= 0 ? p.name[p.father[k]!]! : null,
      generation: p.generation[k]!,
      birth: p.birth[k] ?? null,
      death: p.death[k] ?? null,
      bio: p.bio[k] ?? null,
      phone: p.phone[k] ?? null,
      address: p.address[k] ?? null,
      hide: p.hide[k] === 1,
    });
  }
  return { people, meta };
}

const one = (records: string, options?: Parameters<typeof ged>[1]) =>
  read(ged(records, options)).people[0]!;

function refused(file: string | Uint8Array, code: string, pattern?: RegExp) {
  assert.throws(
    () => read(file),
    (error: unknown) =>
      error instanceof GedcomError &&
      error.code === code &&
      (pattern === undefined || pattern.test(error.message)),
  );
}

describe('encodings', () => {
  const records = (name: string) => `0 @I1@ INDI\n1 NAME ${name}`;
  const cases: [string, Buffer, string][] = [
    ['UTF-8 without a byte-order mark', utf8(ged(records('محمد علي'))), 'محمد علي'],
    ['UTF-8 with a byte-order mark', utf8(ged(records('زينب')), true), 'زينب'],
    ['UTF-16 little-endian', utf16(ged(records('حسين'), { char: 'UNICODE' }), 'le'), 'حسين'],
    ['UTF-16 big-endian', utf16(ged(records('فاطمة'), { char: 'UNICODE' }), 'be'), 'فاطمة'],
    [
      'UTF-16 without a byte-order mark',
      utf16(ged(records('سعد'), { char: 'UNICODE' }), 'le', false),
      'سعد',
    ],
    [
      'ANSEL',
      ansel(ged(records("Jos{e'} {L/}ukasz M{u:}ller"), { char: 'ANSEL' })),
      'José Łukasz Müller',
    ],
    ['ASCII', Buffer.from(ged(records('John Smith'), { char: 'ASCII' }), 'latin1'), 'John Smith'],
    ['ANSI (Windows-1252)', cp1252(ged(records('Müller €'), { char: 'ANSI' })), 'Müller €'],
    [
      'GEDCOM 7, which names no encoding',
      utf8(ged(records('علي'), { version: '7.0', char: null })),
      'علي',
    ],
  ];
  for (const [title, bytes, name] of cases) {
    it(title, () => {
      const { people, meta } = read(bytes);
      assert.equal(people[0]!.name, name);
      assert.deepEqual(meta.warnings, []);
    });
  }

  it('a file that says UTF-8 but is not is read as Windows-1252, with a warning', () => {
    const { people, meta } = read(cp1252(ged(records('Müller'))));
    assert.equal(people[0]!.name, 'Müller');
    assert.equal(meta.warnings.length, 1);
    assert.equal(meta.warnings[0]!.line, 1);
  });

  it('ANSEL marks stack on their letter and join with it', () => {
    const bytes = ansel(ged(records("{c,}a {e^}t{e'}"), { char: 'ANSEL' }));
    assert.equal(read(bytes).people[0]!.name, 'ça êté');
    assert.equal(read(bytes).people[0]!.name.length, 6);
  });
});

describe('line forms', () => {
  const records =
    '0 @I1@ INDI\n1 NAME علي\n1 SEX M\n0 @I2@ INDI\n1 NAME حسن\n1 FAMC @F1@\n0 @F1@ FAM\n1 HUSB @I1@\n1 CHIL @I2@';
  for (const [title, eol] of [
    ['CR', '\r'],
    ['LF', '\n'],
    ['CRLF', '\r\n'],
  ] as const) {
    it(`${title} line ends`, () => {
      const { people } = read(ged(records, { eol }));
      assert.deepEqual(
        people.map((p) => [p.name, p.father]),
        [
          ['علي', null],
          ['حسن', 'علي'],
        ],
      );
    });
  }

  it('leading spaces and tabs, several blanks between parts, blank lines and a DOS end mark', () => {
    const text = ged(records)
      .split('\n')
      .map((l, i) => (i % 2 ? `   ${l}` : `\t${l.replace(' ', '   ')}`))
      .join('\n\n');
    assert.equal(read(`${text}\u001a`).people[1]!.father, 'علي');
  });

  it('"@@" stands for "@" in 5.5.1 values, and only at the start of a line in 7.0', () => {
    assert.equal(one('0 @I1@ INDI\n1 NAME a\n1 NOTE mail@@home and @@@@').bio, 'mail@home and @@');
    assert.equal(
      one('0 @I1@ INDI\n1 NAME a\n1 NOTE @@start and a@@b\n2 CONT @@next', {
        version: '7.0',
        char: null,
      }).bio,
      '@start and a@@b\n@next',
    );
  });

  it('a very long line is read and the bio cut at its limit, with a warning', () => {
    const { people, meta } = read(ged(`0 @I1@ INDI\n1 NAME a\n1 NOTE ${'ن'.repeat(100_000)}`));
    assert.equal(people[0]!.bio!.length, 3000);
    assert.match(meta.warnings[0]!.message, /النبذة/);
  });

  it('custom tags, unknown records and their lines are ignored', () => {
    const { people, meta } = read(
      ged(`
        0 @S1@ SOUR
        1 TITL Registry
        0 _PLACE Baghdad
        1 _GPS 33.3
        0 @I1@ INDI
        1 NAME علي
        1 _UID 1234
        2 _DEEP x
        1 OCCU Teacher
        2 ADDR School street
        0 @R1@ REPO
        1 NAME Archive
        1 PHON 07701234567
      `),
    );
    assert.deepEqual(
      people.map((p) => [p.name, p.address, p.phone]),
      [['علي', null, null]],
    );
    assert.deepEqual(meta.warnings, []);
  });

  it('bad lines become warnings with their line numbers', () => {
    const { people, meta } = read(
      ged('0 @I1@ INDI\n1 NAME علي\nthis is no line\n1\n1 @X@\n5 DATE 1900\n6 CONT x\n1 SEX M'),
    );
    assert.equal(people[0]!.name, 'علي');
    assert.deepEqual(
      meta.warnings.map((w) => w.line),
      [9, 10, 11, 12],
    );
  });
});

describe('names and gender', () => {
  const cases: [string, string, string, boolean][] = [
    ['GIVN wins', '1 NAME Ali /Rafidi/\n2 GIVN علي\n2 SURN الرافدي', 'علي', false],
    ['NAME without its surname, trimmed', '1 NAME   حسن   /الرافدي/  ', 'حسن', false],
    ['surname placed first', '1 NAME /الرافدي/ حسين', 'حسين', false],
    ['only a surname', '1 NAME /الرافدي/', 'الرافدي', false],
    ['only SURN', '1 NAME //\n2 SURN الجبوري', 'الجبوري', false],
    ['no name at all', '1 SEX M', 'مجهول', true],
    ['an empty NAME', '1 NAME', 'مجهول', true],
    ['the first NAME counts', '1 NAME زيد\n1 NAME عمرو', 'زيد', false],
  ];
  for (const [title, lines, name, unnamed] of cases) {
    it(title, () => {
      const { people, meta } = read(ged(`0 @I1@ INDI\n${lines}`));
      assert.equal(people[0]!.name, name);
      assert.equal(meta.unnamed, unnamed ? 1 : 0);
    });
  }

  it('a name longer than the limit is cut, with a warning', () => {
    const { people, meta } = read(ged(`0 @I1@ INDI\n1 NAME ${'م'.repeat(150)}`));
    assert.equal([...people[0]!.name].length, 100);
    assert.equal(meta.warnings[0]!.line, 7);
  });

  const sexes: [string, boolean][] = [
    ['1 SEX F', true],
    ['1 SEX f', true],
    ['1 SEX M', false],
    ['1 SEX U', false],
    ['1 SEX X', false],
    ['', false],
  ];
  for (const [line, female] of sexes) {
    it(`${line || 'no SEX'} is ${female ? 'female' : 'male'}`, () => {
      assert.equal(one(`0 @I1@ INDI\n1 NAME a\n${line}`).female, female);
    });
  }
});

/** A father F, a mother M and their families around a child C written by `child`. */
function family(child: string, extra = ''): string {
  return `
    0 @F@ INDI
    1 NAME father
    1 SEX M
    0 @A@ INDI
    1 NAME adopter
    1 SEX M
    0 @M@ INDI
    1 NAME mother
    1 SEX F
    0 @C@ INDI
    1 NAME child
    ${child}
    0 @B@ FAM
    1 HUSB @F@
    1 WIFE @M@
    0 @D@ FAM
    1 HUSB @A@
    0 @W@ FAM
    1 WIFE @M@
    0 @Q@ FAM
    1 HUSB @M@
    ${extra}`;
}

describe('family links', () => {
  const cases: [string, string, string, string | null, Partial<ImportMeta>][] = [
    ['FAMC to the birth family', '1 FAMC @B@', '', 'father', { mother_links: 1 }],
    ['PEDI birth', '1 FAMC @B@\n2 PEDI birth', '', 'father', { mother_links: 1 }],
    ['only the family lists him (CHIL)', '', '0 @E@ FAM\n1 HUSB @F@\n1 CHIL @C@', 'father', {}],
    [
      'adopted first, then the birth family: the birth family counts',
      '1 FAMC @D@\n2 PEDI adopted\n1 FAMC @B@',
      '',
      'father',
      { other_parent_links: 1, mother_links: 1 },
    ],
    ['adopted only: used', '1 FAMC @D@\n2 PEDI adopted', '', 'adopter', {}],
    ['foster only: used', '1 FAMC @D@\n2 PEDI FOSTER', '', 'adopter', {}],
    [
      'adopted then foster, no birth family: the first',
      '1 FAMC @D@\n2 PEDI adopted\n1 FAMC @B@\n2 PEDI foster',
      '',
      'adopter',
      { other_parent_links: 1 },
    ],
    [
      'two birth families: the first',
      '1 FAMC @B@\n1 FAMC @D@',
      '',
      'father',
      { other_parent_links: 1, mother_links: 1 },
    ],
    ['a family without HUSB: a top ancestor', '1 FAMC @W@', '', null, { mother_links: 1 }],
    ['a woman as HUSB: not linked', '1 FAMC @Q@', '', null, { other_parent_links: 1 }],
  ];
  for (const [title, child, extra, father, counts] of cases) {
    it(title, () => {
      const { people, meta } = read(ged(family(child, extra)));
      const c = people.find((p) => p.name === 'child')!;
      assert.equal(c.father, father);
      assert.equal(c.generation, father ? 2 : 1);
      for (const key of ['mother_links', 'other_parent_links'] as const)
        assert.equal(meta[key], counts[key] ?? 0, key);
    });
  }

  it('pointers to nowhere become warnings', () => {
    const { people, meta } = read(
      ged(
        '0 @I1@ INDI\n1 NAME a\n1 FAMC @NOPE@\n0 @F1@ FAM\n1 HUSB @GONE@\n1 CHIL @I1@\n1 CHIL @LOST@',
      ),
    );
    assert.equal(people[0]!.father, null);
    assert.deepEqual(
      meta.warnings.map((w) => w.line),
      [9, 11, 13],
    );
  });

  it('brothers and sisters keep the order their family lists them in', () => {
    const { people } = read(
      ged(`
        0 @P@ INDI
        1 NAME p
        0 @U@ INDI
        1 NAME u
        0 @K3@ INDI
        1 NAME k3
        0 @X1@ INDI
        1 NAME x1
        0 @K1@ INDI
        1 NAME k1
        0 @K2@ INDI
        1 NAME k2
        0 @F1@ FAM
        1 HUSB @P@
        1 CHIL @K1@
        1 CHIL @K2@
        1 CHIL @K3@
        0 @F2@ FAM
        1 HUSB @U@
        1 CHIL @X1@
      `),
    );
    assert.deepEqual(
      people.map((p) => p.name),
      ['p', 'u', 'k1', 'x1', 'k2', 'k3'],
    );
  });
});

describe('father loops', () => {
  const cases: [string, string, number][] = [
    ['a man his own father', '0 @A@ INDI\n1 NAME a\n0 @F@ FAM\n1 HUSB @A@\n1 CHIL @A@', 1],
    [
      'two men each the father of the other',
      '0 @A@ INDI\n1 NAME a\n0 @B@ INDI\n1 NAME b\n0 @F1@ FAM\n1 HUSB @A@\n1 CHIL @B@\n0 @F2@ FAM\n1 HUSB @B@\n1 CHIL @A@',
      1,
    ],
    [
      'a loop of three with a son hanging from it',
      `0 @A@ INDI\n1 NAME a\n0 @B@ INDI\n1 NAME b\n0 @C@ INDI\n1 NAME c\n0 @D@ INDI\n1 NAME d
       0 @F1@ FAM\n1 HUSB @A@\n1 CHIL @B@\n0 @F2@ FAM\n1 HUSB @B@\n1 CHIL @C@\n1 CHIL @D@
       0 @F3@ FAM\n1 HUSB @C@\n1 CHIL @A@`,
      1,
    ],
  ];
  for (const [title, records, cycles] of cases) {
    it(`${title}: cut at the link that closes it`, () => {
      const { people, meta } = read(ged(records));
      assert.equal(meta.cycles_broken, cycles);
      const byName = new Map(people.map((p) => [p.name, p]));
      // Everyone is placed, fathers one generation above their sons.
      for (const p of people) {
        if (p.father === null) assert.equal(p.generation, 1);
        else assert.equal(p.generation, byName.get(p.father)!.generation + 1);
      }
      assert.equal(people.filter((p) => p.father === null).length, 1);
    });
  }

  it('a loop of two: walking up from the first, the second link closes it', () => {
    const { people } = read(
      ged(
        '0 @A@ INDI\n1 NAME a\n0 @B@ INDI\n1 NAME b\n0 @F1@ FAM\n1 HUSB @A@\n1 CHIL @B@\n0 @F2@ FAM\n1 HUSB @B@\n1 CHIL @A@',
      ),
    );
    assert.deepEqual(
      people.map((p) => [p.name, p.father]),
      [
        ['b', null],
        ['a', 'b'],
      ],
    );
  });
});

describe('a chosen root', () => {
  const clan = `
    0 @G@ INDI
    1 NAME grandfather
    0 @S@ INDI
    1 NAME son
    1 SEX M
    0 @D@ INDI
    1 NAME daughter
    1 SEX F
    0 @SS@ INDI
    1 NAME grandson
    0 @DS@ INDI
    1 NAME daughters son
    0 @U@ INDI
    1 NAME uncle
    0 @F1@ FAM
    1 HUSB @U@
    1 CHIL @G@
    0 @F2@ FAM
    1 HUSB @G@
    1 CHIL @S@
    1 CHIL @D@
    0 @F3@ FAM
    1 HUSB @S@
    1 CHIL @SS@
    0 @F4@ FAM
    1 WIFE @D@
    1 CHIL @DS@`;

  it('brings him and his descendants through men, daughters but not their children', () => {
    const { people, meta } = read(ged(clan), { root: '@G@' });
    assert.deepEqual(
      people.map((p) => [p.name, p.father, p.generation]),
      [
        ['grandfather', null, 1],
        ['son', 'grandfather', 2],
        ['daughter', 'grandfather', 2],
        ['grandson', 'son', 3],
      ],
    );
    assert.equal(meta.people, 4);
  });

  it('takes the xref with or without its @ signs', () => {
    assert.equal(read(ged(clan), { root: 'S' }).people.length, 2);
  });

  it('an unknown root is refused', () => {
    assert.throws(() => read(ged(clan), { root: '@NOBODY@' }), /NOBODY/);
  });
});

describe('departed and dates', () => {
  const departed: [string, boolean][] = [
    ['1 DEAT Y', false],
    ['1 DEAT\n2 DATE 3 MAR 1980', false],
    ['1 BURI\n2 PLAC Najaf', false],
    ['1 CREM', false],
    ['1 BIRT\n2 DATE 1 JAN 1990', true],
  ];
  for (const [lines, alive] of departed) {
    it(`${lines.split('\n')[0]} is ${alive ? 'alive' : 'departed'}`, () => {
      assert.equal(one(`0 @I1@ INDI\n1 NAME a\n${lines}`).alive, alive);
    });
  }

  const dates: [string, string | null, string][] = [
    ['7 SEP 1922', '1922-09-07', '5.5.1'],
    ['07 sep 1922', '1922-09-07', '5.5.1'],
    ['29 FEB 2000', '2000-02-29', '5.5.1'],
    ['@#DGREGORIAN@ 7 SEP 1922', '1922-09-07', '5.5.1'],
    ['GREGORIAN 7 SEP 1922', '1922-09-07', '7.0'],
    ['SEP 1922', '1922-09', '5.5.1'],
    ['1922', '1922', '5.5.1'],
    ['850', '0850', '5.5.1'],
    ['ABT 1900', '1900~', '5.5.1'],
    ['CAL MAR 1900', '1900-03~', '5.5.1'],
    ['EST 1900', '1900~', '7.0'],
    ['ABT 7 SEP 1922', '1922-09-07~', '5.5.1'],
    ['BEF 1950', '../1950', '5.5.1'],
    ['BEF 7 SEP 1922', '../1922-09-07', '7.0'],
    ['AFT 1900', '1900/..', '5.5.1'],
    ['BET 1890 AND 1900', '1890/1900', '5.5.1'],
    ['BET MAR 1890 AND 5 JUN 1900', '1890-03/1900-06-05', '7.0'],
    ['FROM 1900 TO 1910', '1900/1910', '5.5.1'],
    ['FROM 1900', '1900/..', '5.5.1'],
    ['TO 1910', '../1910', '7.0'],
    ['INT 1900 (about then)', '1900', '5.5.1'],
    ['INT 5 MAY 1900 (the year of the flood)', '1900-05-05', '5.5.1'],
    ['29 FEB 1900', null, '5.5.1'],
    ['31 APR 1900', null, '5.5.1'],
    ['BET 1910 AND 1900', null, '5.5.1'],
    ['1 JAN 2990', null, '5.5.1'],
    ['AFT 2990', null, '5.5.1'],
    ['0', null, '5.5.1'],
    ['12345', null, '5.5.1'],
    ['ABT', null, '5.5.1'],
    ['@#DJULIAN@ 7 SEP 1922', null, '5.5.1'],
    ['@#DHEBREW@ 7 TSH 5682', null, '5.5.1'],
    ['JULIAN 7 SEP 1922', null, '7.0'],
    ['10 FEB 1699/00', null, '5.5.1'],
    ['7 SEP 400 B.C.', null, '5.5.1'],
    ['400 BCE', null, '7.0'],
    ['(when the river flooded)', null, '5.5.1'],
    ['ABT (when the river flooded)', null, '5.5.1'],
  ];
  for (const [value, kept, version] of dates) {
    it(`${value}: ${kept ? 'kept' : 'dropped and counted'}`, () => {
      const v7 = version.startsWith('7');
      const { people, meta } = read(
        ged(`0 @I1@ INDI\n1 NAME a\n1 BIRT\n2 DATE ${value}`, {
          version,
          char: v7 ? null : 'UTF-8',
        }),
      );
      assert.equal(people[0]!.birth, kept);
      assert.equal(meta.inexact_dates, kept ? 0 : 1);
    });
  }

  const overlaps: [string, string, string | null][] = [
    ['BET 1890 AND 1900', '1895', '1895'],
    ['ABT 1900', 'BEF 1900', '../1900'],
    ['1900', 'MAR 1900', '1900-03'],
    ['AFT 1900', '1899', null],
    ['MAR 1900', '28 FEB 1900', null],
  ];
  for (const [birth, death, kept] of overlaps) {
    it(`born ${birth}, died ${death}: the death is ${kept ? 'kept' : 'dropped'}`, () => {
      const { people, meta } = read(
        ged(`0 @I1@ INDI\n1 NAME a\n1 BIRT\n2 DATE ${birth}\n1 DEAT\n2 DATE ${death}`),
      );
      assert.equal(people[0]!.death, kept);
      assert.equal(meta.warnings.length, kept ? 0 : 1);
    });
  }

  it('a death before the birth is dropped, with a warning', () => {
    const { people, meta } = read(
      ged('0 @I1@ INDI\n1 NAME a\n1 BIRT\n2 DATE 1 JAN 1950\n1 DEAT\n2 DATE 1 JAN 1940'),
    );
    assert.deepEqual(
      [people[0]!.birth, people[0]!.death, people[0]!.alive],
      ['1950-01-01', null, false],
    );
    assert.equal(meta.warnings[0]!.line, 12);
  });
});

describe('bio and contacts', () => {
  it('inline notes with CONC and CONT, and referenced ones, joined', () => {
    const p = one(`
      0 @I1@ INDI
      1 NAME a
      1 NOTE ولد في
      2 CONC  بغداد
      2 CONT وعاش في البصرة
      1 NOTE @N1@
      0 @N1@ NOTE كان معلماً
      1 CONT في المدرسة
    `);
    assert.equal(p.bio, 'ولد في بغداد\nوعاش في البصرة\n\nكان معلماً\nفي المدرسة');
  });

  it('GEDCOM 7 shared notes (SNOTE)', () => {
    const p = one('0 @I1@ INDI\n1 NAME a\n1 SNOTE @N1@\n0 @N1@ SNOTE مشترك\n1 CONT سطر', {
      version: '7.0',
      char: null,
    });
    assert.equal(p.bio, 'مشترك\nسطر');
  });

  const contacts: [string, string, Partial<Person>][] = [
    ['PHON on the person', '1 PHON 0770 123 4567\n1 PHON 07809999999', { phone: '07701234567' }],
    [
      'PHON and ADDR under RESI',
      '1 RESI\n2 ADDR حي الجامعة\n3 CONT بغداد\n2 PHON +964 780 111 2222',
      { phone: '9647801112222', address: 'حي الجامعة\nبغداد' },
    ],
    [
      'ADDR with only its parts',
      '1 ADDR\n2 CITY كربلاء\n2 CTRY العراق',
      { address: 'كربلاء، العراق' },
    ],
    ['the RESI text', '1 RESI بيت الجد', { address: 'بيت الجد' }],
    [
      'RESN privacy hides contacts',
      '1 RESN privacy\n1 PHON 07701234567',
      { hide: true, phone: '07701234567' },
    ],
    ['RESN confidential hides contacts', '1 RESN confidential', { hide: true }],
    ['any other RESN hides them too', '1 RESN locked', { hide: true }],
    ['an empty RESN, as some programs write it back', '1 RESN', { hide: true }],
    [
      'a RESN under the phone',
      '1 RESI\n2 PHON 07701234567\n3 RESN confidential',
      { hide: true, phone: '07701234567' },
    ],
    ['a RESN under the address', '1 ADDR بغداد\n2 RESN privacy', { hide: true, address: 'بغداد' }],
    ['no RESN, nothing hidden', '1 PHON 07701234567', { hide: false }],
    ['the place of a RESI', '1 RESI\n2 PLAC البصرة\n2 PHON 07701234567', { address: 'البصرة' }],
    [
      'the ADDR of a RESI before its place',
      '1 RESI\n2 PLAC البصرة\n2 ADDR حي الجامعة',
      { address: 'حي الجامعة' },
    ],
    ['a phone that is no number is dropped', '1 PHON call the shop', { phone: null }],
  ];
  for (const [title, lines, expected] of contacts) {
    it(title, () => {
      const p = one(`0 @I1@ INDI\n1 NAME a\n${lines}`);
      for (const [key, value] of Object.entries(expected))
        assert.deepEqual(p[key as keyof Person], value, key);
    });
  }

  it('media are counted, not fetched', () => {
    const { meta } = read(
      ged(
        '0 @I1@ INDI\n1 NAME a\n1 OBJE @M1@\n1 OBJE\n2 FILE http://example.test/a.jpg\n0 @M1@ OBJE\n1 FILE b.jpg',
      ),
    );
    assert.equal(meta.media_links, 2);
  });
});

describe('files that are not family files', () => {
  const cases: [string, string | Uint8Array, string, RegExp][] = [
    ['empty', '', 'gedcom_invalid', /فارغ/],
    ['no HEAD', '0 @I1@ INDI\n1 NAME a\n0 TRLR\n', 'gedcom_invalid', /HEAD/],
    [
      'a picture',
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1]),
      'gedcom_invalid',
      /HEAD/,
    ],
    [
      'cut short: no TRLR',
      ged('0 @I1@ INDI\n1 NAME a').replace('0 TRLR\n', ''),
      'gedcom_invalid',
      /TRLR/,
    ],
    [
      'cut in the middle of a record',
      ged('0 @I1@ INDI\n1 NAME a\n0 @I2@ INDI').split('0 @I2@')[0]!,
      'gedcom_invalid',
      /TRLR/,
    ],
    [
      'records after TRLR',
      `${ged('0 @I1@ INDI\n1 NAME a')}0 @I2@ INDI\n`,
      'gedcom_invalid',
      /TRLR/,
    ],
    ['no INDI', ged('0 @F1@ FAM'), 'gedcom_invalid', /INDI/],
  ];
  for (const [title, file, code, pattern] of cases) {
    it(title, () => refused(file, code, pattern));
  }

  it('more people than a clan takes, without a root, stops at once', () => {
    const many = Array.from({ length: 30 }, (_, i) => `0 @I${i}@ INDI\n1 NAME p${i}`).join('\n');
    assert.throws(
      () => read(ged(many), { maxPeople: 20 }),
      (e: unknown) => e instanceof GedcomError && e.code === 'clan_full',
    );
    assert.equal(read(ged(many), { maxPeople: 20, root: '@I3@' }).people.length, 1);
  });
});

describe('hostile files', () => {
  it('the deepest levels allowed are read without recursion; deeper is a bad line', () => {
    const deep = Array.from({ length: 99 }, (_, i) => `${i + 1} _X${i}`).join('\n');
    const { people, meta } = read(ged(`0 @I1@ INDI\n1 NAME a\n${deep}\n100 _Y`));
    assert.equal(people[0]!.name, 'a');
    assert.equal(meta.warnings.length, 1);
  });

  it('at most 50 warnings are kept', () => {
    const junk = Array.from({ length: 500 }, () => 'junk').join('\n');
    assert.equal(read(ged(`0 @I1@ INDI\n1 NAME a\n${junk}`)).meta.warnings.length, 50);
  });

  it('a duplicated xref keeps the first record', () => {
    const { people, meta } = read(ged('0 @I1@ INDI\n1 NAME first\n0 @I1@ INDI\n1 NAME second'));
    assert.deepEqual(
      people.map((p) => p.name),
      ['first'],
    );
    assert.equal(meta.warnings.length, 1);
  });
});

describe('any file at all', () => {
  const tags = [
    'INDI',
    'FAM',
    'NAME',
    'GIVN',
    'SURN',
    'SEX',
    'FAMC',
    'FAMS',
    'HUSB',
    'WIFE',
    'CHIL',
    'PEDI',
    'BIRT',
    'DEAT',
    'DATE',
    'NOTE',
    'SNOTE',
    'CONC',
    'CONT',
    'PHON',
    'ADDR',
    'RESI',
    'RESN',
    'OBJE',
    'TRLR',
    'HEAD',
    '_X',
  ];
  const xref = fc.constantFrom('@I1@', '@I2@', '@I3@', '@F1@', '@F2@', '@N1@', '@VOID@', '@@', '@');
  const value = fc.oneof(
    xref,
    fc.constantFrom(
      '',
      'M',
      'F',
      'adopted',
      'birth',
      '7 SEP 1922',
      'ABT 1900',
      'privacy',
      '0770 123 4567',
      '@@x',
      'محمد /علي/',
    ),
    fc.string({ maxLength: 12 }),
    fc.string({ unit: 'binary', maxLength: 12 }),
  );
  const line = fc.oneof(
    fc
      .tuple(fc.integer({ min: 0, max: 4 }), fc.option(xref), fc.constantFrom(...tags), value)
      .map(([level, x, tag, v]) => `${level} ${x ? `${x} ` : ''}${tag} ${v}`),
    fc.string({ maxLength: 20 }),
  );

  it('is read or refused as a family file, never anything else', () => {
    fc.assert(
      fc.property(fc.array(line, { maxLength: 60 }), fc.boolean(), (lines, wrapped) => {
        const text = wrapped ? ged(lines.join('\n')) : lines.join('\n');
        try {
          const { people, meta } = read(text, { maxPeople: 40 });
          assert.equal(people.length, meta.people);
          assert.ok(meta.warnings.length <= 50);
          for (const p of people) {
            assert.ok(p.name.length > 0);
            assert.ok(p.generation >= 1);
          }
        } catch (error) {
          if (!(error instanceof GedcomError)) throw error;
        }
      }),
      { numRuns: 400 },
    );
  });
});

describe('a file written back by another program', () => {
  // The form Gramps writes: an empty RESN, RESI with PLAC, no SEX for the unknown, NSFX.
  const text = readFileSync(new URL('./fixtures/gedcom/gramps_style.ged', import.meta.url));

  it('keeps hidden contacts hidden, and reads the residence place as the address', () => {
    const { people } = read(text);
    const ali = people.find((p) => p.name === 'علي')!;
    assert.deepEqual(
      [ali.hide, ali.phone, ali.address, ali.father],
      [true, '07812223333', 'حي الجامعة، البصرة', 'حسن'],
    );
    assert.ok(
      people.some((p) => p.name === 'حسن/أبو علي'),
      'GIVN first, slash and all',
    );
    assert.deepEqual(
      people.filter((p) => !p.hide).length,
      people.length - 1,
      'only the restricted one is hidden',
    );
  });

  it('counts everything the tree cannot hold', () => {
    const { meta } = read(text);
    assert.deepEqual(
      {
        people: meta.people,
        mother_links: meta.mother_links,
        surnames: meta.surnames,
        unknown_sex: meta.unknown_sex,
        unknown_sex_people: meta.unknown_sex_people,
        couples: meta.couples,
        events: meta.events,
        places: meta.places,
        sources: meta.sources,
        addresses: meta.addresses,
      },
      {
        people: 7,
        mother_links: 2,
        // مريم الجبوري and زينب العبيدي; the others carry the clan's own.
        surnames: 2,
        unknown_sex: 2,
        unknown_sex_people: ['سلمى', 'حسن/أبو علي'],
        // Two marriages of one man, one of them without children, and one more couple.
        couples: 3,
        // A baptism and two marriages; the first birth is kept, an occupation is no event.
        events: 3,
        // The birth's, the baptism's and the marriage's; the residence's became the address.
        places: 3,
        sources: 2,
        addresses: 1,
      },
    );
  });
});

describe('unknown sex', () => {
  it('a father is a man; the others are men, named for the owner to correct', () => {
    const { people, meta } = read(
      ged(`
        0 @I1@ INDI
        1 NAME أبو
        0 @I2@ INDI
        1 NAME ابن
        1 SEX U
        0 @I3@ INDI
        1 NAME بنت
        1 SEX F
        0 @F1@ FAM
        1 HUSB @I1@
        1 CHIL @I2@
        1 CHIL @I3@
      `),
    );
    assert.deepEqual(
      people.map((p) => [p.name, p.female, p.father]),
      [
        ['أبو', false, null],
        ['ابن', false, 'أبو'],
        ['بنت', true, 'أبو'],
      ],
    );
    assert.deepEqual([meta.unknown_sex, meta.unknown_sex_people], [1, ['ابن']]);
  });

  it('at most a hundred are named, all are counted', () => {
    const many = Array.from({ length: 150 }, (_, i) => `0 @I${i}@ INDI\n1 NAME p${i}`).join('\n');
    const { meta } = read(ged(many));
    assert.deepEqual([meta.unknown_sex, meta.unknown_sex_people.length], [150, 100]);
    assert.equal(meta.unknown_sex_people[0], 'p0');
  });
});

describe("names as this app's own files write them", () => {
  const cases: [string, string, string][] = [
    [
      'GIVN holds the name; NAME has the surname and the fathers',
      '1 NAME علي /آل سعد/ بن حسن\n2 GIVN علي\n2 SURN آل سعد\n2 NSFX بن حسن',
      'علي',
    ],
    ['without GIVN the suffix is left out', '1 NAME علي /آل سعد/ بن حسن\n2 NSFX بن حسن', 'علي'],
    ['the fraction slash is a slash again', '1 NAME حسن\u2044أبو علي /آل سعد/', 'حسن/أبو علي'],
  ];
  for (const [title, lines, name] of cases)
    it(title, () => {
      assert.equal(one(`0 @I1@ INDI\n${lines}`, { version: '7.0', char: null }).name, name);
    });

  it('the clan name proposed is the surname of the first man of the largest line', () => {
    const file = ged(`
      0 @A@ INDI
      1 NAME وحيد /آل فرد/
      0 @B@ INDI
      1 NAME جد /آل كثير/
      0 @C@ INDI
      1 NAME ابن /آل كثير/
      0 @F@ FAM
      1 HUSB @B@
      1 CHIL @C@
    `);
    const projection = importFile({ bytes: utf8(file), root: null, maxPeople: 100 });
    assert.equal(projection.familyName, 'آل كثير');
    assert.equal(projection.meta.surnames, 1);
    const rooted = importFile({ bytes: utf8(file), root: '@A@', maxPeople: 100 });
    assert.deepEqual([rooted.familyName, rooted.meta.surnames], ['آل فرد', 0]);
  });
});
