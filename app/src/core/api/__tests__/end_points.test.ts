import { EndPoints } from '../end_points';

test.each([
  [EndPoints.clan(7), 'clans/7'],
  [EndPoints.members(7), 'clans/7/members'],
  [EndPoints.tree(7), 'clans/7/tree'],
  [EndPoints.treePicture(7), 'clans/7/tree/picture'],
  [EndPoints.treeExport(7), 'clans/7/tree/export'],
  [EndPoints.posts(7), 'clans/7/posts'],
  [EndPoints.managers(7), 'clans/7/managers'],
  [EndPoints.manager(7, 12), 'clans/7/managers/12'],
  [EndPoints.member(31), 'members/31'],
  [EndPoints.documents(31), 'members/31/documents'],
  [EndPoints.document(4), 'documents/4'],
  [EndPoints.post(9), 'posts/9'],
])('%p', (path, expected) => {
  expect(path).toBe(expected);
});

test('the base URL ends with the API base path and a slash', () => {
  expect(EndPoints.baseUrl).toMatch(/^https?:\/\/.+\/api\/app\/v1\/$/);
});
