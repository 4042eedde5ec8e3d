/** A module name and what it resolves to, as Vite's resolve.alias takes it. */
export interface Alias {
  find: RegExp;
  replacement: string;
}
/** react and react-dom (and their entry points) resolved to Preact's compatibility layer. */
export const preactAliases: Alias[];
/** The same, plus Testing Library's ES module build, for unit tests. */
export const preactTestAliases: Alias[];
