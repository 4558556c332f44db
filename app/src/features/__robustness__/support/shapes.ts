import { FamilyDate } from '../../../core/shared/models/family_date';
import type { AccountModel } from '../../account/models/account_model';
import type { ClanModel } from '../../clans/models/clan_model';
import { detailLines, summaryOf } from '../../history/logic/history_summary';
import type { DeletedMemberModel } from '../../history/models/deleted_member_model';
import type { HistoryEntryModel } from '../../history/models/history_entry_model';
import type { DocumentModel } from '../../members/models/document_model';
import { DocumentType } from '../../members/models/document_type';
import type { MemberLink } from '../../members/models/member_link';
import type { MemberModel } from '../../members/models/member_model';
import type { PostModel } from '../../posts/models/post_model';
import type { PostsPage } from '../../posts/models/posts_page';
import type { FamilyTree } from '../../tree/models/family_tree';
import { PictureFit } from '../../tree/models/picture_fit';
import type { TreeNode } from '../../tree/models/tree_node';
import type { TreePicture } from '../../tree/models/tree_picture';

/**
 * Checks that a decoded record holds only values of its declared kinds, so that no screen
 * meets an object where it expects a text or an infinity where it expects an id.
 */
function fail(what: string, value: unknown): never {
  throw new Error(`${what}: ${String(value)}`);
}

const int = (what: string, v: unknown) => {
  if (!Number.isInteger(v)) fail(`${what} is not an integer`, v);
};
const optInt = (what: string, v: unknown) => {
  if (v !== undefined) int(what, v);
};
const real = (what: string, v: unknown) => {
  if (typeof v !== 'number' || !Number.isFinite(v)) fail(`${what} is not a finite number`, v);
};
const text = (what: string, v: unknown) => {
  if (typeof v !== 'string') fail(`${what} is not a text`, v);
};
const optText = (what: string, v: unknown) => {
  if (v !== undefined) text(what, v);
};
const flag = (what: string, v: unknown) => {
  if (typeof v !== 'boolean') fail(`${what} is not a flag`, v);
};
const optDate = (what: string, v: unknown) => {
  if (v === undefined) return;
  if (!(v instanceof Date) || Number.isNaN(v.getTime())) fail(`${what} is not a valid date`, v);
};

// A kept date reads back as itself.
const optFamilyDate = (what: string, v: unknown) => {
  if (v === undefined) return;
  if (!(v instanceof FamilyDate) || FamilyDate.parse(v.text)?.text !== v.text) {
    fail(`${what} is not a valid family date`, v);
  }
};

export function checkAccount(a: AccountModel): void {
  text('phone', a.phone);
  optText('name', a.name);
}

export function checkClan(c: ClanModel): void {
  int('id', c.id);
  text('name', c.name);
  optText('description', c.description);
  text('role', c.role);
  int('membersCount', c.membersCount);
  flag('isManager', c.isManager);
}

export function checkTreeNode(n: TreeNode): void {
  int('id', n.id);
  optInt('fatherId', n.fatherId);
  text('name', n.name);
  flag('isMale', n.isMale);
  flag('isAlive', n.isAlive);
  optText('photoUrl', n.photoUrl);
  int('generation', n.generation);
  int('childrenCount', n.childrenCount);
  flag('canEdit', n.canEdit);
}

/** Also walks what the screens derive from a tree: names, generations, the root. */
export function checkTree(t: FamilyTree): void {
  optInt('me', t.me);
  t.nodes.forEach(checkTreeNode);
  for (const node of t.nodes) text('fullName', t.fullName(node));
  const counted = t.generations.reduce((sum, g) => sum + g.people.length, 0);
  if (counted !== t.nodes.length) fail('generations lose people', counted);
  if (t.nodes.length > 0 && !t.root) fail('no root', t.nodes.length);
  void t.addable;
}

/** Also the first fit in a phone's view: the viewer's matrix must be finite. */
export function checkPicture(p: TreePicture): void {
  text('svg', p.svg);
  real('width', p.size.width);
  real('height', p.size.height);
  for (const node of p.nodes) {
    int('node id', node.id);
    real('x', node.center.x);
    real('y', node.center.y);
    real('r', node.r);
  }
  const view = { width: 412, height: 700 };
  const focus = p.nodes[0]?.center;
  for (const value of PictureFit.start(view, p, focus).matrix) real('fit matrix', value);
  void p.personAt({ x: 0, y: 0 }, 14);
}

export function checkLink(l: MemberLink): void {
  int('link id', l.id);
  text('link name', l.name);
  flag('link isMale', l.isMale);
  flag('link isAlive', l.isAlive);
}

export function checkMember(m: MemberModel): void {
  int('id', m.id);
  text('name', m.name);
  text('fullName', m.fullName);
  flag('isMale', m.isMale);
  flag('isAlive', m.isAlive);
  optText('phone', m.phone);
  optText('address', m.address);
  optFamilyDate('birthDate', m.birthDate);
  optFamilyDate('deathDate', m.deathDate);
  optText('bio', m.bio);
  flag('hideContact', m.hideContact);
  optText('photoUrl', m.photoUrl);
  int('generation', m.generation);
  if (m.father) checkLink(m.father);
  m.children.forEach(checkLink);
  flag('canEdit', m.canEdit);
  flag('isMe', m.isMe);
  if (m.lastChange) {
    optDate('lastChange.at', m.lastChange.at);
    text('lastChange.by', m.lastChange.by);
  }
}

/** Also what the history screen derives from an entry: its sentence and its lines. */
export function checkHistoryEntry(e: HistoryEntryModel): void {
  int('id', e.id);
  text('kind', e.kind);
  optDate('createdAt', e.createdAt);
  text('actorName', e.actorName);
  if (e.person) {
    int('person id', e.person.id);
    text('person name', e.person.name);
    flag('person inTree', e.person.inTree);
  }
  for (const c of e.changes) {
    text('field', c.field);
    for (const v of [c.before, c.after]) {
      if (v !== null && !['string', 'number', 'boolean'].includes(typeof v)) fail('value', v);
    }
  }
  text('summary', summaryOf(e));
  for (const line of detailLines(e)) text('detail line', line);
}

export function checkDeletedMember(m: DeletedMemberModel): void {
  int('id', m.id);
  text('name', m.name);
  text('fullName', m.fullName);
  flag('isMale', m.isMale);
  flag('isAlive', m.isAlive);
  int('generation', m.generation);
  optInt('fatherId', m.fatherId);
  optText('photoUrl', m.photoUrl);
  optDate('deletedAt', m.deletedAt);
  text('deletedBy', m.deletedBy);
  optDate('restorableUntil', m.restorableUntil);
}

export function checkDocument(d: DocumentModel): void {
  int('id', d.id);
  if (!DocumentType.values.includes(d.type)) fail('unknown type', d.type);
  optText('title', d.title);
  text('name', d.name);
  flag('isImage', d.isImage);
  text('url', d.url);
}

export function checkPost(p: PostModel): void {
  int('id', p.id);
  text('authorName', p.authorName);
  text('title', p.title);
  optText('description', p.description);
  text('imageUrl', p.imageUrl);
  optInt('width', p.width);
  optInt('height', p.height);
  flag('canDelete', p.canDelete);
  optDate('createdAt', p.createdAt);
  const ratio = p.aspectRatio;
  if (!(ratio >= 0.8 && ratio <= 1.8)) fail('aspect ratio out of range', ratio);
}

export function checkPage(page: PostsPage): void {
  page.posts.forEach(checkPost);
  int('currentPage', page.currentPage);
  int('lastPage', page.lastPage);
}
