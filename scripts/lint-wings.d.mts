/** What breaks the wing rules in a stand-in source folder (server/src): one line per problem. */
export function wingProblems(src: string): { problems: string[]; files: number }
/** Prints the problems of the project's stand-in; true when there are none. */
export function lintWings(): boolean
