import './support/world';
import fc from 'fast-check';
import { FormFile } from '../../core/api/upload_form';
import { setPreferences } from '../../core/storage/preferences_store';
import type { FakeHttp, Reply } from '../__integration__/support/fake_http';
import { AccountCubit } from '../account/logic/account_cubit';
import { AccountError, AccountLoaded } from '../account/logic/account_state';
import { ClansCubit } from '../clans/logic/clans_cubit';
import { ClansError, ClansLoaded } from '../clans/logic/clans_state';
import { DeletedMembersCubit } from '../history/logic/deleted_members_cubit';
import { DeletedMembersError, DeletedMembersLoaded } from '../history/logic/deleted_members_state';
import { HistoryCubit } from '../history/logic/history_cubit';
import { MemberCubit } from '../members/logic/member_cubit';
import { MemberError, MemberLoaded } from '../members/logic/member_state';
import { DocumentType } from '../members/models/document_type';
import { PostCubit } from '../posts/logic/post_cubit';
import { PostsCubit } from '../posts/logic/posts_cubit';
import { TreeCubit } from '../tree/logic/tree_cubit';
import { TreePictureCubit } from '../tree/logic/tree_picture_cubit';
import { TreeError, TreeLoaded } from '../tree/logic/tree_state';
import { TreeStyle } from '../tree/models/tree_style';
import { type Answer, answers } from './support/answers';
import {
  applyBreak,
  brokenBody,
  deliver,
  delivery,
  failureStatus,
  garbage,
  RUNS,
} from './support/malformed';
import * as shapes from './support/shapes';
import {
  type AnyHolder,
  answer,
  CLAN,
  healthyServer,
  isLoading,
  MEMBER,
  POST,
  type RouteName,
} from './support/world';

// Undecodable answers write one debug line each; keep the output readable.
let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
  setPreferences(undefined);
});

/** An answer that carries nothing the holder can use: broken with 200, or refused. */
function brokenReply(a: Answer): fc.Arbitrary<Reply> {
  return fc.oneof(
    fc
      .tuple(a.breaks, delivery)
      .map(([b, how]) => ({ status: 200, body: deliver(applyBreak(a.valid, b), how) })),
    fc
      .tuple(failureStatus, fc.oneof(garbage, brokenBody, fc.constant(a.valid)), delivery)
      .map(([status, body, how]) => ({ status, body: deliver(body, how) })),
  );
}

/** Any answer at all, good or bad. */
function anyReply(a: Answer): fc.Arbitrary<Reply> {
  return fc.oneof(
    brokenReply(a),
    fc.tuple(fc.constantFrom(200, 201, 204), garbage).map(([status, body]) => ({ status, body })),
    fc.constant({ status: 200, body: a.valid }),
  );
}

const nonEmpty = (text: unknown) => typeof text === 'string' && text.trim() !== '';

/** Checks that whatever a holder shows is well formed; says whether it shows a failure. */
function inspect(holder: AnyHolder): 'shown' | 'failed' {
  const s = holder.state;
  if (s instanceof AccountLoaded) shapes.checkAccount(s.account);
  if (s instanceof ClansLoaded) {
    s.clans.forEach(shapes.checkClan);
    if (s.clans.length > 0 && !s.current) throw new Error('clans without a current one');
  }
  if (s instanceof TreeLoaded) shapes.checkTree(s.tree);
  if (holder instanceof TreePictureCubit) {
    const { picture, error } = holder.state;
    if (picture) shapes.checkPicture(picture);
    if (error !== undefined) return nonEmpty(error) ? 'failed' : fail('blank picture error');
    return 'shown';
  }
  if (holder instanceof PostsCubit) {
    holder.state.posts.forEach(shapes.checkPost);
    const { error } = holder.state;
    if (error !== undefined) return nonEmpty(error) ? 'failed' : fail('blank posts error');
    return 'shown';
  }
  if (holder instanceof PostCubit) {
    const { post, error } = holder.state;
    if (post) shapes.checkPost(post);
    if (error !== undefined) return nonEmpty(error) ? 'failed' : fail('blank post error');
    return post ? 'shown' : fail('neither a post nor a failure');
  }
  if (holder instanceof HistoryCubit) {
    holder.state.entries.forEach(shapes.checkHistoryEntry);
    const { error } = holder.state;
    if (error !== undefined) return nonEmpty(error) ? 'failed' : fail('blank history error');
    return 'shown';
  }
  if (s instanceof DeletedMembersLoaded) s.members.forEach(shapes.checkDeletedMember);
  if (s instanceof DeletedMembersError) {
    return nonEmpty(s.message) ? 'failed' : fail('blank error message');
  }
  if (s instanceof MemberLoaded) {
    shapes.checkMember(s.member);
    s.documents?.forEach(shapes.checkDocument);
  }
  if (s instanceof ClansError || s instanceof TreeError || s instanceof MemberError) {
    return nonEmpty(s.message) ? 'failed' : fail('blank error message');
  }
  if (s instanceof AccountError) return 'failed';
  return 'shown';
}

function fail(why: string): never {
  throw new Error(why);
}

type Run = {
  holder: AnyHolder;
  /** The operation under test; resolves with what it returns. */
  run: () => Promise<unknown>;
  /** What must hold after a broken answer. */
  afterBroken: (returned: unknown, reply: Reply) => void;
};

type Case = {
  name: string;
  /** The route whose answer is broken, and its well-formed answer. */
  route: RouteName;
  answer: Answer;
  /** Builds the holder over a healthy server, loading what must be shown first. */
  arrange: (http: FakeHttp) => Promise<Run>;
};

const cases: Case[] = [
  {
    name: 'AccountCubit.fetch, first load',
    route: 'me',
    answer: answers.account,
    arrange: async (http) => {
      const holder = new AccountCubit(http.dio);
      return {
        holder,
        run: () => holder.fetch(),
        afterBroken: (code) => {
          expect(holder.state).toBeInstanceOf(AccountError);
          expect(nonEmpty(code)).toBe(true);
        },
      };
    },
  },
  {
    name: 'AccountCubit.fetch over a loaded account',
    route: 'me',
    answer: answers.account,
    arrange: async (http) => {
      const holder = new AccountCubit(http.dio);
      await holder.fetch();
      const shown = holder.state;
      return {
        holder,
        run: () => holder.fetch(),
        afterBroken: (code) => {
          expect(holder.state).toBe(shown);
          expect(nonEmpty(code)).toBe(true);
        },
      };
    },
  },
  {
    name: 'AccountCubit.rename, the answer read back',
    route: 'rename',
    answer: answers.account,
    arrange: async (http) => {
      const holder = new AccountCubit(http.dio);
      await holder.fetch();
      const shown = holder.state;
      return {
        holder,
        run: () => holder.rename('حسن'),
        afterBroken: (message) => {
          expect(holder.state).toBe(shown);
          expect(nonEmpty(message)).toBe(true);
        },
      };
    },
  },
  {
    name: 'ClansCubit.fetch, first load',
    route: 'clans',
    answer: answers.clans,
    arrange: async (http) => {
      const holder = new ClansCubit(http.dio);
      return {
        holder,
        run: () => holder.fetch(),
        afterBroken: () => expect(holder.state).toBeInstanceOf(ClansError),
      };
    },
  },
  {
    name: 'ClansCubit.fetch, silent over loaded clans',
    route: 'clans',
    answer: answers.clans,
    arrange: async (http) => {
      const holder = new ClansCubit(http.dio);
      await holder.fetch();
      const shown = holder.state;
      return {
        holder,
        run: () => holder.fetch({ silent: true }),
        afterBroken: () => expect(holder.state).toBe(shown),
      };
    },
  },
  {
    name: 'ClansCubit.create, the answer read back',
    route: 'createClan',
    answer: answers.clan,
    arrange: async (http) => {
      const holder = new ClansCubit(http.dio);
      await holder.fetch();
      const shown = holder.state;
      return {
        holder,
        run: () => holder.create('آل حسن', '', ['علي']),
        afterBroken: (message) => {
          expect(holder.state).toBe(shown);
          expect(nonEmpty(message)).toBe(true);
        },
      };
    },
  },
  {
    name: 'ClansCubit.update, the answer read back',
    route: 'updateClan',
    answer: answers.clan,
    arrange: async (http) => {
      const holder = new ClansCubit(http.dio);
      await holder.fetch();
      const shown = holder.state;
      return {
        holder,
        run: () => holder.update(CLAN, 'آل سعد', 'وصف'),
        afterBroken: (message) => {
          expect(holder.state).toBe(shown);
          expect(nonEmpty(message)).toBe(true);
        },
      };
    },
  },
  {
    name: 'TreeCubit.open',
    route: 'tree',
    answer: answers.tree,
    arrange: async (http) => {
      const holder = new TreeCubit(http.dio);
      return {
        holder,
        run: () => holder.open(CLAN),
        afterBroken: () => expect(holder.state).toBeInstanceOf(TreeError),
      };
    },
  },
  {
    name: 'TreeCubit.refresh over a loaded tree',
    route: 'tree',
    answer: answers.tree,
    arrange: async (http) => {
      const holder = new TreeCubit(http.dio);
      await holder.open(CLAN);
      const shown = holder.state;
      return {
        holder,
        run: () => holder.refresh(),
        afterBroken: () => expect(holder.state).toBe(shown),
      };
    },
  },
  {
    name: 'TreeCubit.retry',
    route: 'tree',
    answer: answers.tree,
    arrange: async (http) => {
      const holder = new TreeCubit(http.dio);
      answer(http, 'tree', 'network');
      await holder.open(CLAN);
      return {
        holder,
        run: () => holder.retry(),
        afterBroken: () => expect(holder.state).toBeInstanceOf(TreeError),
      };
    },
  },
  {
    name: 'TreePictureCubit.open',
    route: 'picture',
    answer: answers.picture,
    arrange: async (http) => {
      const holder = new TreePictureCubit(http.dio);
      return {
        holder,
        run: () => holder.open(CLAN),
        afterBroken: () => {
          expect(holder.state.picture).toBeUndefined();
          expect(nonEmpty(holder.state.error)).toBe(true);
        },
      };
    },
  },
  {
    name: 'TreePictureCubit.show of another style',
    route: 'picture',
    answer: answers.picture,
    arrange: async (http) => {
      const holder = new TreePictureCubit(http.dio);
      await holder.open(CLAN);
      return {
        holder,
        run: () => holder.show(TreeStyle.chart),
        afterBroken: () => {
          expect(holder.state.style).toBe(TreeStyle.chart);
          expect(holder.state.picture).toBeUndefined();
          expect(nonEmpty(holder.state.error)).toBe(true);
        },
      };
    },
  },
  {
    name: 'TreePictureCubit.refresh over a shown picture',
    route: 'picture',
    answer: answers.picture,
    arrange: async (http) => {
      const holder = new TreePictureCubit(http.dio);
      await holder.open(CLAN);
      const shown = holder.state.picture;
      expect(shown).toBeDefined();
      return {
        holder,
        run: () => holder.refresh(),
        afterBroken: () => {
          expect(holder.state.picture).toBe(shown);
          expect(nonEmpty(holder.state.error)).toBe(true);
        },
      };
    },
  },
  {
    name: 'MemberCubit.fetch, the member record',
    route: 'member',
    answer: answers.member,
    arrange: async (http) => {
      const holder = new MemberCubit(http.dio);
      return {
        holder,
        run: () => holder.fetch(MEMBER),
        afterBroken: () => expect(holder.state).toBeInstanceOf(MemberError),
      };
    },
  },
  {
    name: 'MemberCubit.fetch again over a loaded member',
    route: 'member',
    answer: answers.member,
    arrange: async (http) => {
      const holder = new MemberCubit(http.dio);
      await holder.fetch(MEMBER);
      return {
        holder,
        run: () => holder.fetch(MEMBER),
        // A failed re-fetch shows the error view with its retry.
        afterBroken: () => expect(holder.state).toBeInstanceOf(MemberError),
      };
    },
  },
  {
    name: 'MemberCubit documents list, first load',
    route: 'documents',
    answer: answers.documents,
    arrange: async (http) => {
      const holder = new MemberCubit(http.dio);
      return {
        holder,
        run: () => holder.fetch(MEMBER),
        afterBroken: () => {
          // The member is shown; a failed list stays silent and is asked again later.
          const s = holder.state as MemberLoaded;
          expect(s).toBeInstanceOf(MemberLoaded);
          expect(s.documents).toBeUndefined();
        },
      };
    },
  },
  {
    name: 'MemberCubit documents list, reload over a shown list',
    route: 'documents',
    answer: answers.documents,
    arrange: async (http) => {
      const holder = new MemberCubit(http.dio);
      await holder.fetch(MEMBER);
      const shown = (holder.state as MemberLoaded).documents;
      expect(shown).toHaveLength(2);
      return {
        holder,
        run: () => holder.fetch(MEMBER),
        afterBroken: () => expect((holder.state as MemberLoaded).documents).toBe(shown),
      };
    },
  },
  {
    name: 'MemberCubit.upload, the list reloaded after it',
    route: 'documents',
    answer: answers.documents,
    arrange: async (http) => {
      const holder = new MemberCubit(http.dio);
      await holder.fetch(MEMBER);
      const shown = (holder.state as MemberLoaded).documents;
      return {
        holder,
        run: () => holder.upload(DocumentType.passport, '', new FormFile('/cache/p.pdf')),
        afterBroken: (message) => {
          // The upload itself succeeded; the list shown stays until a reload reads.
          expect(message).toBeUndefined();
          expect((holder.state as MemberLoaded).documents).toBe(shown);
        },
      };
    },
  },
  {
    name: 'PostsCubit.open',
    route: 'posts',
    answer: answers.posts,
    arrange: async (http) => {
      const holder = new PostsCubit(http.dio);
      return {
        holder,
        run: () => holder.open(CLAN),
        afterBroken: () => {
          expect(holder.state.posts).toEqual([]);
          expect(nonEmpty(holder.state.error)).toBe(true);
        },
      };
    },
  },
  {
    name: 'PostsCubit.refresh over shown posts',
    route: 'posts',
    answer: answers.posts,
    arrange: async (http) => {
      const holder = new PostsCubit(http.dio);
      await holder.open(CLAN);
      const shown = holder.state.posts;
      return {
        holder,
        run: () => holder.refresh(),
        afterBroken: () => {
          expect(holder.state.posts).toBe(shown);
          expect(nonEmpty(holder.state.error)).toBe(true);
        },
      };
    },
  },
  {
    name: 'PostsCubit.loadMore',
    route: 'posts',
    answer: answers.posts,
    arrange: async (http) => {
      const holder = new PostsCubit(http.dio);
      await holder.open(CLAN);
      const shown = holder.state.posts;
      expect(holder.state.hasMore).toBe(true);
      return {
        holder,
        run: () => holder.loadMore(),
        afterBroken: () => {
          expect(holder.state.posts).toBe(shown);
          expect(nonEmpty(holder.state.error)).toBe(true);
        },
      };
    },
  },
  {
    name: 'PostsCubit.retry',
    route: 'posts',
    answer: answers.posts,
    arrange: async (http) => {
      const holder = new PostsCubit(http.dio);
      answer(http, 'posts', 'network');
      await holder.open(CLAN);
      return {
        holder,
        run: () => holder.retry(),
        afterBroken: () => expect(nonEmpty(holder.state.error)).toBe(true),
      };
    },
  },
  {
    name: 'PostCubit.fetch, a linked post',
    route: 'post',
    answer: answers.post,
    arrange: async (http) => {
      const holder = new PostCubit(http.dio);
      return {
        holder,
        run: () => holder.fetch(POST),
        afterBroken: () => {
          expect(holder.state.post).toBeUndefined();
          expect(nonEmpty(holder.state.error)).toBe(true);
        },
      };
    },
  },
  {
    name: 'PostsCubit.publish, the answer read back',
    route: 'publish',
    answer: answers.post,
    arrange: async (http) => {
      const holder = new PostsCubit(http.dio);
      await holder.open(CLAN);
      const shown = holder.state;
      const reads = () => http.calls.filter((c) => c.method === 'GET').length;
      const readsBefore = reads();
      return {
        holder,
        run: () => holder.publish('عنوان', '', new FormFile('/cache/i.jpg')),
        afterBroken: (message, reply) => {
          expect(holder.state).toBe(shown);
          const accepted = typeof reply === 'object' && (reply.status ?? 200) < 300;
          if (accepted) {
            // Taken by the server though unreadable: no failure, so nobody posts twice;
            // the feed is read again instead.
            expect(message).toBeUndefined();
            expect(reads()).toBe(readsBefore + 1);
          } else {
            expect(nonEmpty(message)).toBe(true);
          }
        },
      };
    },
  },
];

cases.push(
  {
    name: 'HistoryCubit.open',
    route: 'history',
    answer: answers.history,
    arrange: async (http) => {
      const holder = new HistoryCubit(http.dio);
      return {
        holder,
        run: () => holder.open(CLAN),
        afterBroken: () => {
          expect(holder.state.entries).toEqual([]);
          expect(nonEmpty(holder.state.error)).toBe(true);
        },
      };
    },
  },
  {
    name: 'HistoryCubit.loadMore',
    route: 'history',
    answer: answers.history,
    arrange: async (http) => {
      const holder = new HistoryCubit(http.dio);
      await holder.open(CLAN);
      const shown = holder.state.entries;
      expect(holder.state.hasMore).toBe(true);
      return {
        holder,
        run: () => holder.loadMore(),
        afterBroken: () => {
          expect(holder.state.entries).toBe(shown);
          expect(nonEmpty(holder.state.error)).toBe(true);
        },
      };
    },
  },
  {
    name: 'DeletedMembersCubit.fetch, first load',
    route: 'deleted',
    answer: answers.deleted,
    arrange: async (http) => {
      const holder = new DeletedMembersCubit(http.dio);
      return {
        holder,
        run: () => holder.fetch(CLAN),
        afterBroken: () => expect(holder.state).toBeInstanceOf(DeletedMembersError),
      };
    },
  },
  {
    name: 'DeletedMembersCubit.fetch over a loaded list',
    route: 'deleted',
    answer: answers.deleted,
    arrange: async (http) => {
      const holder = new DeletedMembersCubit(http.dio);
      await holder.fetch(CLAN);
      const shown = holder.state;
      return {
        holder,
        run: () => holder.fetch(CLAN),
        afterBroken: () => expect(holder.state).toBe(shown),
      };
    },
  },
);

/** Arranges the case, then gives the route under test the reply and runs the operation. */
async function attempt(c: Case, reply: Reply) {
  const http = healthyServer();
  const arranged = await c.arrange(http);
  answer(http, c.route, reply);
  const returned = await arranged.run();
  expect(isLoading(arranged.holder)).toBe(false);
  return { ...arranged, returned };
}

describe.each(cases)('$name', (c) => {
  test('a broken or refused answer ends in the failure, never a throw or a loading state', async () => {
    await fc.assert(
      fc.asyncProperty(brokenReply(c.answer), async (reply) => {
        const { holder, afterBroken, returned } = await attempt(c, reply);
        afterBroken(returned, reply);
        inspect(holder);
      }),
      RUNS,
    );
  });

  test('any answer leaves well-formed data or a failure with a message', async () => {
    await fc.assert(
      fc.asyncProperty(anyReply(c.answer), async (reply) => {
        const { holder } = await attempt(c, reply);
        expect(['shown', 'failed']).toContain(inspect(holder));
      }),
      RUNS,
    );
  });
});

test('JSON text with numbers beyond the range (1e999) is a broken answer', async () => {
  const http = healthyServer();
  http.on('GET', `clans/${CLAN}/tree`, { body: '{"me":null,"data":[{"id":1e999,"name":"x"}]}' });
  const tree = new TreeCubit(http.dio);
  await tree.open(CLAN);
  expect(tree.state).toBeInstanceOf(TreeError);
});

test('huge but finite ids are kept as numbers and shown', async () => {
  const http = healthyServer();
  http.on('GET', `clans/${CLAN}/tree`, {
    body: '{"me":9223372036854775807,"data":[{"id":9223372036854775807,"name":"x"},{"id":1e308,"father_id":9223372036854775807}]}',
  });
  const tree = new TreeCubit(http.dio);
  await tree.open(CLAN);
  const shown = (tree.state as TreeLoaded).tree;
  expect(shown.nodes).toHaveLength(2);
  expect(shown.fullName(shown.nodes[1])).toBe(' x');
  expect(shown.addable).toEqual([]);
});
