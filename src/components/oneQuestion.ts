// The way to one question on the answering page, shown with its answer and analysis (its mode 7):
// where a search hit and a note open.
export const oneQuestionAddress = (tkid: string, categoryid: string): string =>
  `/pages/exercises/exercises?typelist=8&tkid=${encodeURIComponent(tkid)}&categoryid=${encodeURIComponent(categoryid)}`
