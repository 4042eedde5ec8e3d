/** Why a production build with these settings is refused; empty when it may run. */
export function productionProblems(env: Record<string, string | undefined>, root: string): string[];
