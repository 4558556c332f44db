// Every browser the web build runs in has Intl.PluralRules with Arabic.
export function pluralRulesClass(): typeof Intl.PluralRules {
  return Intl.PluralRules;
}
