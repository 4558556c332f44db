/**
 * Icons of the app by role, as glyph names of Material Design Icons. The app's icon font holds
 * only these glyphs: after a change here, `npm run icons -w app` rebuilds it.
 */
export const AppIcons = {
  arrowRight: 'arrow-right',
  arrowLeft: 'arrow-left',
  // Notices
  success: 'check-circle',
  error: 'alert-circle',
  info: 'information',
  // Lists and states
  errorState: 'alert-circle-outline',
  retry: 'refresh',
  search: 'magnify',
  emptyList: 'inbox-outline',
  // Choices and inputs
  selected: 'check-circle',
  unselected: 'circle-outline',
  calendar: 'calendar-month-outline',
  clear: 'close-circle',
  dropdownArrow: 'chevron-down',
  check: 'check',
  // Images
  gallery: 'image-multiple',
  camera: 'camera',
  image: 'image-outline',
  close: 'close',
  brokenImage: 'image-broken-variant',
  infoOutline: 'information-outline',
  add: 'plus',
  // Screens
  noConnection: 'wifi-off',
  failure: 'alert-circle-outline',
  phone: 'phone-outline',
  logout: 'logout',
  picker: 'chevron-down',
  exit: 'exit-to-app',
  discard: 'pencil-off-outline',
  delete: 'trash-can-outline',
  tabTree: 'family-tree',
  tabPosts: 'newspaper-variant-outline',
  tabPeople: 'account-group-outline',
  tabAccount: 'account-circle-outline',
  askManager: 'account-supervisor-outline',
  clan: 'home-group',
  // Members
  profile: 'account-outline',
  addSon: 'human-male-boy',
  addDaughter: 'human-female-girl',
  addSibling: 'account-multiple-plus-outline',
  addFather: 'account-arrow-up-outline',
  edit: 'pencil-outline',
  location: 'map-marker-outline',
  deathDate: 'calendar-remove-outline',
  bio: 'text-box-outline',
  document: 'file-document-outline',
  picture: 'image-outline',
  upload: 'upload',
  moreDetails: 'chevron-down-circle-outline',
  fileChosen: 'check-circle-outline',
  // Account, clan settings and posts
  person: 'account-outline',
  clanSettings: 'cog-outline',
  addManager: 'account-plus-outline',
  themeLight: 'white-balance-sunny',
  themeDark: 'weather-night',
  themeSystem: 'theme-light-dark',
  deleteAccount: 'account-remove-outline',
  // Tree
  exportTree: 'tray-arrow-down',
  zoomIn: 'magnify-plus-outline',
  zoomOut: 'magnify-minus-outline',
  fitTree: 'fit-to-screen-outline',
  filePdf: 'file-pdf-box',
  fileImage: 'file-image-outline',
  fileSvg: 'svg',
  people: 'account-group-outline',
  shareFile: 'share-variant-outline',
  // History and deleted people
  history: 'history',
  restore: 'restore',
  deletedPeople: 'account-clock-outline',
  lineage: 'source-branch',
} as const;

export type IconName = (typeof AppIcons)[keyof typeof AppIcons];
