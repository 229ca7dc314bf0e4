// The answering page's clock: one tick a second, shown as hours:minutes:seconds.
export interface Clock {
  hour: number
  minutes: number
  seconds: number
}

/** One second later. */
export function tick(t: Clock): Clock {
  let { hour, minutes, seconds } = t
  seconds += 1
  if (seconds >= 60) {
    seconds = 0
    minutes += 1
  }
  if (minutes >= 60) {
    minutes = 0
    hour += 1
  }
  return { hour, minutes, seconds }
}

const two = (n: number) => (n < 10 ? '0' + n : String(n))

/** "00:00:00"; an hour count of 100 or more keeps all its digits. */
export const timeText = (t: Clock): string => [t.hour, t.minutes, t.seconds].map(two).join(':')

/** Elapsed time in whole seconds. */
export const examtime = (t: Clock): number => t.seconds + 60 * t.minutes + 60 * 60 * t.hour
