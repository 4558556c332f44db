import { act, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { renderScreen, setUpApp } from '../../core/app/testing/app_harness';
import { appCubit } from '../../core/providers/app_providers';
import { hostsOfType } from '../../core/shared/widgets/testing/host_queries';
import { renderKit } from '../../core/shared/widgets/testing/render_kit';
import { MAX_FONT_SCALE } from '../../core/shared/widgets/text_custom';
import { ClansCubit } from '../clans/logic/clans_cubit';
import { ManagerModel } from '../clans/models/manager_model';
import { ClanTitle } from '../clans/ui/components/clan_title';
import { ManagerRow } from '../clans/ui/components/manager_row';
import { MemberAction } from '../members/logic/member_actions';
import { MemberSheet } from '../members/ui/components/member_sheet';
import { PersonRow } from '../members/ui/components/person_row';
import { PostModel } from '../posts/models/post_model';
import { PostCard } from '../posts/ui/components/post_card';
import { TreeNode } from '../tree/models/tree_node';

// The longest the server takes (100 for names, 150 for titles), as one unbroken word: the
// worst case for a line that must be cut rather than wrapped.
const long = (n: number, seed = 'عبدالرحمن') => seed.repeat(Math.ceil(n / seed.length)).slice(0, n);
const NAME = long(100);
const TITLE = long(150, 'جوازسفر');
const node = TreeNode.fromJson({ id: 1, name: NAME, generation: 3, is_alive: false });

/**
 * Every text that shows one of the long texts: cut after a few lines, and scaled with the
 * phone's text size only up to the app's clamp.
 */
function longTexts(): { text: string; lines: number | undefined; scale: number | undefined }[] {
  return hostsOfType('Text')
    .filter((t) => {
      const text = [t.props.children].flat().join('');
      return text.includes(NAME.slice(0, 40)) || text.includes(TITLE.slice(0, 40));
    })
    .map((t) => ({
      text: [t.props.children].flat().join('').slice(0, 12),
      lines: t.props.numberOfLines,
      scale: t.props.maxFontSizeMultiplier,
    }));
}

test.each<[string, () => ReactElement, number]>([
  [
    'a person row',
    () => <PersonRow node={node} title={`${NAME} ${NAME}`} subtitle={NAME} onTap={() => {}} />,
    2,
  ],
  [
    'a manager row',
    () => <ManagerRow manager={new ManagerModel(1, NAME, '07701234567', false)} />,
    1,
  ],
  [
    'a post card',
    () => (
      <PostCard
        post={PostModel.fromJson({ id: 1, author_name: NAME, title: TITLE, image_url: 'x' })}
        onOpen={() => {}}
      />
    ),
    2,
  ],
  [
    'the member sheet',
    () => (
      <MemberSheet
        node={node}
        name={NAME}
        actions={[MemberAction.open, MemberAction.edit]}
        isMe={false}
        onChoose={() => {}}
      />
    ),
    1,
  ],
])('%s cuts every long name at a few lines', async (_name, piece, count) => {
  await renderKit(piece());
  const texts = longTexts();
  expect(texts).toHaveLength(count);
  for (const t of texts) {
    expect(t.lines).toBeGreaterThanOrEqual(1);
    expect(t.lines).toBeLessThanOrEqual(3);
    expect(t.scale).toBe(MAX_FONT_SCALE);
  }
});

test('the clan title cuts a name of 100 letters to one line, and never grows past the bar', async () => {
  const { http } = setUpApp({ token: 't' });
  http.on('GET', 'clans', { body: { data: [{ id: 1, name: NAME, role: 'owner' }] } });
  await renderScreen(<ClanTitle />);
  await act(async () => appCubit(ClansCubit).fetch());
  expect(longTexts()).toEqual([{ text: NAME.slice(0, 12), lines: 1, scale: MAX_FONT_SCALE }]);
  expect(StyleSheet.flatten(screen.getByRole('button').props.style)).toMatchObject({
    maxWidth: '100%',
  });
});
