import fc from 'fast-check';
import { DecodeError, type JsonObject, parseIsoDate } from '../../core/shared/models/json_fields';
import { AccountModel } from '../account/models/account_model';
import { ClanModel } from '../clans/models/clan_model';
import { DeletedMemberModel } from '../history/models/deleted_member_model';
import { HistoryEntryModel } from '../history/models/history_entry_model';
import { DocumentModel } from '../members/models/document_model';
import { MemberLink } from '../members/models/member_link';
import { MemberModel } from '../members/models/member_model';
import { PostModel } from '../posts/models/post_model';
import { PostsPage } from '../posts/models/posts_page';
import { FamilyTree } from '../tree/models/family_tree';
import { PictureFit } from '../tree/models/picture_fit';
import { TreeNode } from '../tree/models/tree_node';
import { PictureNode, TreePicture } from '../tree/models/tree_picture';
import { TreeStyle } from '../tree/models/tree_style';
import type { Sample } from './support/answers';
import * as samples from './support/answers';
import { applyBreak, garbage, hugeNumber, RUNS } from './support/malformed';
import * as shapes from './support/shapes';

type Decoder = {
  name: string;
  sample: Sample;
  decode: (json: JsonObject) => unknown;
  check: (record: never) => void;
};

const decoders: Decoder[] = [
  {
    name: 'AccountModel',
    sample: samples.account,
    decode: AccountModel.fromJson,
    check: shapes.checkAccount,
  },
  { name: 'ClanModel', sample: samples.clan, decode: ClanModel.fromJson, check: shapes.checkClan },
  {
    name: 'TreeNode',
    sample: samples.treeNode,
    decode: TreeNode.fromJson,
    check: shapes.checkTreeNode,
  },
  {
    name: 'FamilyTree',
    sample: samples.familyTree,
    decode: FamilyTree.fromJson,
    check: shapes.checkTree,
  },
  {
    name: 'PictureNode',
    sample: samples.pictureNode,
    decode: PictureNode.fromJson,
    check: (n: PictureNode) =>
      shapes.checkPicture(new TreePicture(TreeStyle.tree, '', { width: 1, height: 1 }, [n])),
  },
  {
    name: 'TreePicture (tree)',
    sample: samples.treePicture,
    decode: (json) => TreePicture.fromJson(json, TreeStyle.tree),
    check: shapes.checkPicture,
  },
  {
    name: 'TreePicture (chart)',
    sample: samples.treePicture,
    decode: (json) => TreePicture.fromJson(json, TreeStyle.chart),
    check: shapes.checkPicture,
  },
  {
    name: 'MemberLink',
    sample: samples.memberLink,
    decode: MemberLink.fromJson,
    check: shapes.checkLink,
  },
  {
    name: 'MemberModel',
    sample: samples.member,
    decode: MemberModel.fromJson,
    check: shapes.checkMember,
  },
  {
    name: 'DocumentModel',
    sample: samples.documentRecord,
    decode: DocumentModel.fromJson,
    check: shapes.checkDocument,
  },
  { name: 'PostModel', sample: samples.post, decode: PostModel.fromJson, check: shapes.checkPost },
  {
    name: 'PostsPage',
    sample: samples.postsPage,
    decode: PostsPage.fromJson,
    check: shapes.checkPage,
  },
  {
    name: 'HistoryEntryModel',
    sample: samples.historyEntry,
    decode: HistoryEntryModel.fromJson,
    check: shapes.checkHistoryEntry,
  },
  {
    name: 'DeletedMemberModel',
    sample: samples.deletedMember,
    decode: DeletedMemberModel.fromJson,
    check: shapes.checkDeletedMember,
  },
];

/** Decodes and checks; a refusal must be the decoders' own error, never a crash of another kind. */
function decodeOrRefuse(d: Decoder, json: JsonObject): 'decoded' | 'refused' {
  let record: unknown;
  try {
    record = d.decode(json);
  } catch (error) {
    if (error instanceof DecodeError) return 'refused';
    throw error;
  }
  d.check(record as never);
  return 'decoded';
}

/** The valid record with some of its keys (at any depth) given garbage. */
function mutated(valid: JsonObject): fc.Arbitrary<JsonObject> {
  const paths: (string | number)[][] = [];
  const walk = (value: unknown, path: (string | number)[]) => {
    if (path.length > 0) paths.push(path);
    if (typeof value === 'object' && value !== null) {
      for (const [k, v] of Object.entries(value))
        walk(v, [...path, Array.isArray(value) ? Number(k) : k]);
    }
  };
  walk(valid, []);
  return fc
    .array(fc.tuple(fc.constantFrom(...paths), garbage), { minLength: 1, maxLength: 4 })
    .map((changes) => {
      let json: unknown = valid;
      for (const [path, value] of changes) {
        try {
          json = applyBreak(json, { path, value });
        } catch {
          // An earlier change removed the path's parent.
        }
      }
      return json as JsonObject;
    });
}

/** Every number in the record replaced by one at the edge of the JSON range. */
function withHugeNumbers(valid: JsonObject): fc.Arbitrary<JsonObject> {
  return fc.array(hugeNumber, { minLength: 8, maxLength: 8 }).map((numbers) => {
    let i = 0;
    const replace = (value: unknown): unknown => {
      if (typeof value === 'number') return numbers[i++ % numbers.length];
      if (Array.isArray(value)) return value.map(replace);
      if (typeof value === 'object' && value !== null) {
        return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, replace(v)]));
      }
      return value;
    };
    return replace(valid) as JsonObject;
  });
}

describe.each(decoders)('$name.fromJson', (d) => {
  test('decodes the valid sample', () => {
    expect(decodeOrRefuse(d, d.sample.valid)).toBe('decoded');
  });

  test('refuses every broken required field, wrong type and non-finite number', () => {
    fc.assert(
      fc.property(d.sample.breaks, (broken) => {
        const json = applyBreak(d.sample.valid, broken) as JsonObject;
        expect(() => d.decode(json)).toThrow(DecodeError);
      }),
      RUNS,
    );
  });

  test('garbage in any field gives a well-formed record or a refusal, never another error', () => {
    fc.assert(
      fc.property(
        fc.oneof(mutated(d.sample.valid), fc.dictionary(fc.string(), garbage)),
        (json) => {
          decodeOrRefuse(d, json);
        },
      ),
      RUNS,
    );
  });

  test('numbers at the edge of the JSON range decode to whole numbers', () => {
    fc.assert(
      fc.property(withHugeNumbers(d.sample.valid), (json) => {
        expect(decodeOrRefuse(d, json)).toBe('decoded');
      }),
      RUNS,
    );
  });
});

describe('parseIsoDate', () => {
  const pad = (n: number, width: number) =>
    (n < 0 ? '-' : '') + String(Math.abs(n)).padStart(width, '0');
  // Dates as a server might write them, including years and offsets at the ends of the range.
  const dateText = fc
    .record({
      year: fc.oneof(
        fc.integer({ min: -999_999, max: 999_999 }),
        fc.constantFrom(275_760, -271_821, 0),
      ),
      month: fc.integer({ min: 0, max: 13 }),
      day: fc.integer({ min: 0, max: 32 }),
      time: fc.option(
        fc.tuple(
          fc.integer({ min: 0, max: 25 }),
          fc.integer({ min: 0, max: 60 }),
          fc.integer({ min: 0, max: 60 }),
        ),
      ),
      zone: fc.option(fc.constantFrom('Z', '+14:00', '-14:00', '+03:00', '-1200', '+99:99')),
    })
    .map(({ year, month, day, time, zone }) => {
      const date = `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
      if (!time) return date;
      const [h, m, s] = time;
      return `${date}T${pad(h, 2)}:${pad(m, 2)}:${pad(s, 2)}${zone ?? ''}`;
    });

  test('gives a valid date or none, never an invalid date', () => {
    fc.assert(
      fc.property(fc.oneof(dateText, garbage), (value) => {
        const date = parseIsoDate(value);
        if (date !== undefined) expect(Number.isNaN(date.getTime())).toBe(false);
      }),
      { numRuns: 300 },
    );
  });

  test.each([
    '+275760-09-13T00:00:00-14:00',
    '-271821-04-20T00:00:00+14:00',
    '275760-12-31',
    '-271821-01-01',
  ])("a date beyond the calendar's range, %s, is no date", (value) => {
    expect(parseIsoDate(value)).toBeUndefined();
  });

  test('reads back the instant of any ISO date-time written by a server', () => {
    fc.assert(
      fc.property(
        fc.date({
          min: new Date('1800-01-01T00:00:00Z'),
          max: new Date('2200-01-01T00:00:00Z'),
          noInvalidDate: true,
        }),
        (date) => {
          expect(parseIsoDate(date.toISOString())?.getTime()).toBe(date.getTime());
        },
      ),
      RUNS,
    );
  });
});

describe('PictureFit of a decoded picture of any finite size', () => {
  const view = { width: 412, height: 700 };
  const side = fc.oneof(
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    hugeNumber,
    fc.constantFrom(Number.MIN_VALUE, -Number.MIN_VALUE, 1e-310),
  );

  test('vanishingly small sides scale like degenerate ones', () => {
    const tiny = { width: Number.MIN_VALUE, height: Number.MIN_VALUE };
    expect(PictureFit.whole(view, tiny)).toBe(1);
  });

  test('every first fit and pan margin is finite', () => {
    fc.assert(
      fc.property(
        side,
        side,
        fc.constantFrom(TreeStyle.tree, TreeStyle.chart),
        (width, height, style) => {
          const picture = new TreePicture(style, '', { width, height }, []);
          const fit = PictureFit.start(view, picture);
          const values = [...fit.matrix, PictureFit.margin(view, picture.size)];
          expect(values.every(Number.isFinite)).toBe(true);
          // Zooming multiplies the size; only sizes near the largest number can overflow.
          if (Math.abs(width) < 1e300 && Math.abs(height) < 1e300) {
            const zoomed = PictureFit.zoom(view, picture.size, fit.matrix, PictureFit.zoomInFactor);
            expect(zoomed.matrix.every(Number.isFinite)).toBe(true);
          }
        },
      ),
      // A picture so small that it fits at a scale near the largest number, once found at random.
      { numRuns: 200, examples: [[2.1583216427519857e-306, 5e-324, TreeStyle.tree]] },
    );
  });
});
