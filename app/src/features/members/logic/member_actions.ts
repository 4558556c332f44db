import { FormFile } from '../../../core/api/upload_form';
import type { TreeNode } from '../../tree/models/tree_node';

/** What the account may do to a person; the value is the action's name. */
export enum MemberAction {
  open = 'open',
  addSon = 'addSon',
  addDaughter = 'addDaughter',
  addSibling = 'addSibling',
  addFather = 'addFather',
  edit = 'edit',
  delete = 'delete',
}

/**
 * The actions the account may take on `node`, in the sheet's order; `open` is always first.
 * `fatherCanEdit` tells whether the account may edit the node's father.
 */
export function actionsFor(
  node: TreeNode,
  isManager: boolean,
  meId: number | null | undefined,
  fatherCanEdit = false,
): MemberAction[] {
  const actions = [MemberAction.open];
  const hasFather = node.fatherId !== undefined && node.fatherId !== null;
  if (node.canEdit && node.isMale) actions.push(MemberAction.addSon, MemberAction.addDaughter);
  // A brother or sister is a new child of the father: the server asks for the right to edit him.
  if (node.canEdit && hasFather && fatherCanEdit) actions.push(MemberAction.addSibling);
  if (isManager && !hasFather) actions.push(MemberAction.addFather);
  if (node.canEdit) actions.push(MemberAction.edit);
  // A member may not delete his own person; a manager may. Nobody deletes a father here.
  if (node.canEdit && node.childrenCount === 0 && (isManager || node.id !== meId)) {
    actions.push(MemberAction.delete);
  }
  return actions;
}

/**
 * A local file whose display name is not the last segment of its path: in the browser a
 * picked file lives at a blob address that carries no name.
 */
export class NamedFile extends FormFile {
  constructor(
    path: string,
    private readonly _name: string | null | undefined,
  ) {
    super(path);
  }

  override get name(): string {
    return this._name || super.name;
  }
}
