import { createElement } from 'react';

/** The icon font without its asynchronous font loading, so tests see plain props. */
function MaterialCommunityIcons(props: Record<string, unknown>) {
  return createElement('Icon', props);
}

module.exports = { __esModule: true, default: MaterialCommunityIcons };
