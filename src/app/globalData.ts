/*
 * Puts the starting values of four shared fields into the app's global data, keeping its other
 * keys.
 */
import { getApp } from '../framework'

export interface GlobalData {
  idlist: Record<string, unknown>
  tkidslist: unknown[]
  courseviewshow: boolean
  switchid: number
}

export function initGlobalData(): void {
  const data: GlobalData = { idlist: {}, tkidslist: [], courseviewshow: false, switchid: 0 }
  Object.assign(getApp().globalData, data)
}
