import { DecodeError } from '../../../../core/shared/models/json_fields';
import { PostModel } from '../post_model';
import { PostsPage } from '../posts_page';

const post = (extra: Record<string, unknown> = {}) => PostModel.fromJson({ id: 1, ...extra });

describe('PostModel', () => {
  it('applies the defaults of absent keys', () => {
    expect(post()).toEqual(
      new PostModel(1, '', '', undefined, '', undefined, undefined, false, undefined),
    );
  });

  it('reads every field', () => {
    const p = post({
      author_name: 'علي',
      title: 7,
      description: 'نص',
      image_url: 'http://x/1.jpg',
      width: 800.7,
      height: 600,
      can_delete: true,
      created_at: '2024-05-01T10:00:00Z',
    });
    expect(p).toMatchObject({ authorName: 'علي', title: '7', description: 'نص', width: 800 });
    expect(p.canDelete).toBe(true);
    expect(p.createdAt?.toISOString()).toBe('2024-05-01T10:00:00.000Z');
  });

  it.each([
    [{ can_delete: 'true' }, 'canDelete', false],
    [{ created_at: 'yesterday' }, 'createdAt', undefined],
    [{ description: null }, 'description', undefined],
  ])('%j gives %s %j', (extra, field, value) => {
    expect(post(extra)[field as keyof PostModel]).toBe(value);
  });

  it.each([[{ id: '1' }], [{ id: 1, width: '800' }], [{ id: 1, height: true }]])(
    'refuses %j',
    (json) => {
      expect(() => PostModel.fromJson(json)).toThrow(DecodeError);
    },
  );

  it.each([
    [800, 400, 1.8],
    [300, 600, 0.8],
    [800, 600, 800 / 600],
    [1000, 1000, 1],
    [800, undefined, 4 / 3],
    [undefined, 600, 4 / 3],
    [0, 600, 4 / 3],
    [800, -1, 4 / 3],
  ])('width %j and height %j give the aspect ratio %d', (width, height, ratio) => {
    expect(post({ width, height }).aspectRatio).toBe(ratio);
  });
});

describe('PostsPage', () => {
  it('reads the posts and the page numbers', () => {
    const page = PostsPage.fromJson({
      data: [{ id: 1 }, { id: 2 }, { id: 3 }],
      meta: { current_page: 1, last_page: 1 },
    });
    expect(page.posts.map((p) => p.id)).toEqual([1, 2, 3]);
    expect([page.currentPage, page.lastPage]).toEqual([1, 1]);
  });

  it.each([[{}], [{ meta: null }], [{ meta: {} }]])('defaults the pages of %j to 1', (json) => {
    const page = PostsPage.fromJson(json);
    expect([page.posts, page.currentPage, page.lastPage]).toEqual([[], 1, 1]);
  });

  it.each([[{ data: {} }], [{ meta: 'x' }], [{ meta: { last_page: 'two' } }], [{ data: [{}] }]])(
    'refuses %j',
    (json) => {
      expect(() => PostsPage.fromJson(json)).toThrow(DecodeError);
    },
  );
});
