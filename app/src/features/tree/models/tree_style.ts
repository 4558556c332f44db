/** How the tree screen shows the tree; the name is the "style" sent to the server. */
export enum TreeStyle {
  tree = 'tree',
  chart = 'chart',
  generations = 'generations',
}
