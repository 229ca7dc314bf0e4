// Every local storage key of the app, with what it holds.
export const StorageKeys = {
  /** The signed-in user record, as JSON text. */
  userInfo: 'userInfo',
  /** true when the course tab must open its category picker (home page → course tab). */
  shows: 'shows',
  /** A category position or id handed between the home page, the course tab and the learning plan. */
  switchid: 'switchid',
  /** Prefix of the remembered permission explanations: "Permission" + permission id. */
  permissionPrefix: 'Permission',
  /** The personalised-recommendation switch. */
  personalisation: 'gexinghuatuijian_',
  /** Read by the install page; nothing writes it. */
  installSwitch: 'switch',
  /** The answering page's drafts on this phone: a list of {learner, practice, parts, at}, oldest first. */
  drafts: 'exercisesDrafts',
  /** Prefix of one part of a draft: + learner + "/" + practice + "#" + part. */
  draftPrefix: 'exercisesDraft_',
  /** Prefix of a learner's question text size on the answering page: + learner. */
  fontSizePrefix: 'exercisesFontSize_',
} as const
