// Hermes on Android ships only part of Intl, and has no PluralRules on every build: the polyfill's
// rules (CLDR's, as the browsers' are) take its place there.
type PluralRulesClass = typeof Intl.PluralRules;

export function pluralRulesClass(): PluralRulesClass {
  const native = typeof Intl === 'undefined' ? undefined : Intl.PluralRules;
  if (native?.supportedLocalesOf?.(['ar']).length) return native;
  return require('intl-pluralrules/plural-rules') as PluralRulesClass;
}
