export function valueOf(e: Event): string {
  return (e.target as HTMLInputElement | HTMLTextAreaElement).value
}

// Typing is kept as it goes, so a blank on a page that swipes away loses nothing; IME
// composition is left to finish first.
export function typed(e: Event, record: (value: string) => void): void {
  if ((e as InputEvent).isComposing) return
  record(valueOf(e))
}
