// The colour theme: the learner's choice (follow the system, on, off) kept on the phone, and the
// theme in force, set on the root element (data-theme) where the app's colour variables read it.
import { ref } from 'vue'
import { platform } from '../platform'
import { StorageKeys } from './storageKeys'

export type ThemeChoice = 'auto' | 'dark' | 'light'
export type Theme = 'dark' | 'light'

export function readThemeChoice(): ThemeChoice {
  const v = platform().storage.get(StorageKeys.theme)
  return v === 'dark' || v === 'light' ? v : 'auto'
}

const systemDark = () => typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches

export function themeOf(choice: ThemeChoice, systemIsDark: boolean): Theme {
  return choice === 'auto' ? (systemIsDark ? 'dark' : 'light') : choice
}

/** The theme in force, for the widgets' provider. */
export const currentTheme = ref<Theme>(typeof document !== 'undefined' && document.documentElement.getAttribute('data-theme') === 'dark' ? 'dark' : 'light')

function apply(): void {
  const theme = themeOf(readThemeChoice(), systemDark())
  currentTheme.value = theme
  document.documentElement.setAttribute('data-theme', theme)
}

export function saveThemeChoice(choice: ThemeChoice): void {
  platform().storage.set(StorageKeys.theme, choice)
  apply()
}

let watching = false
/** Applies the stored choice now and follows the system's changes while the choice is "auto". */
export function startTheme(): void {
  apply()
  if (watching || typeof matchMedia !== 'function') return
  watching = true
  matchMedia('(prefers-color-scheme: dark)').addEventListener?.('change', apply)
}
