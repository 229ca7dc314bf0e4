// The practice history of the demo learner who holds the package (备考小周): which days before the
// seed day they practised, how many questions, which answers went wrong, and the reviews done since.

/** Days before the seed day with practice (0 is the seed day); the gaps break the streak. */
export const PRACTICE_DAYS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 10, 11, 12, 13, 15, 16, 19, 20, 21, 23, 24, 26]

/** Questions answered on the day `daysAgo` days before the seed day. */
export const questionsOn = (daysAgo: number) => 6 + ((daysAgo * 5) % 9)

/** Whether the n-th answer of that day is a wrong one: about one in four. */
export const wrongAnswer = (daysAgo: number, n: number) => (daysAgo * 3 + n * 7) % 4 === 0

/** Seconds spent on each question of that day. */
export const secondsEach = (daysAgo: number) => 35 + ((daysAgo * 11) % 30)

/** Mistakes at least this many days old were reviewed each time they fell due since (mostly remembered). */
export const REVIEWED_AFTER_DAYS = 9

/** The exam date of the demo subject: this many days after the seed day. */
export const EXAM_IN_DAYS = 45
