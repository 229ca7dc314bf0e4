// Every local storage key of the app, with what it holds.
export const StorageKeys = {
  /** The signed-in user record, as JSON text. */
  userInfo: 'userInfo',
  /** true when the course tab must open its category picker (home page → course tab). */
  shows: 'shows',
  /** The position of a top-level category that the home page hands to the course tab's picker. */
  switchid: 'switchid',
  /** Prefix of the remembered permission explanations: "Permission" + permission id. */
  permissionPrefix: 'Permission',
  /** Prefix of a learner's personalised-recommendation switch ("开启"/"关闭"): + learner. */
  personalisationPrefix: 'gexinghuatuijian_',
  /** Read by the install page; nothing writes it. */
  installSwitch: 'switch',
  /**
   * The learning plan's exam subject, a category id, written by the plan and its subject chooser.
   * Kept apart from "switchid", which the course tab's picker reads as a position and removes.
   */
  planSubject: 'planswitchid',
  /** The answering page's drafts on this phone: a list of {learner, practice, parts, at}, oldest first. */
  drafts: 'exercisesDrafts',
  /** Prefix of one part of a draft: + learner + "/" + practice + "#" + part. */
  draftPrefix: 'exercisesDraft_',
  /** Prefix of a learner's question text size on the answering page: + learner. */
  fontSizePrefix: 'exercisesFontSize_',
  /** Prefix of a learner's last question searches on this phone, newest first: + learner. */
  searchesPrefix: 'questionSearches_',
  /** The colour theme chosen in the settings: "auto" (follow the system), "dark" or "light". */
  theme: 'theme',
} as const
