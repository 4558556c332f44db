import type { TreePicture } from '../models/tree_picture';
import { TreeStyle } from '../models/tree_style';

/** The selected style, its picture and the progress of its request. */
export class TreePictureState {
  constructor(
    readonly style: TreeStyle = TreeStyle.tree,
    readonly picture: TreePicture | undefined = undefined,
    readonly loading: boolean = false,
    readonly error: string | undefined = undefined,
    /** The person whose branch is shown; none for the whole clan. */
    readonly focus: number | undefined = undefined,
  ) {}
}
