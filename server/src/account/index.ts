import type { Wing } from '../core/area'
import { smsArea } from './smsCodes'
import { shopUserArea } from './signIn'
import { memberArea } from './member'
import { uploadArea } from './upload'
import { memberAccountArea } from './memberAccount'

// The learner's account: SMS codes, sign-in and registration, the member's profile and account
// changes, and uploaded pictures.
export const account: Wing = {
  name: 'account',
  areas: [smsArea, shopUserArea, memberArea, uploadArea, memberAccountArea],
}
