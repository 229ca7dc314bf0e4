// The home page's slides: id, picture, title, in their order.
export const SLIDES: [number, string, string][] = [
  [1, '/UploadFiles/slider/1.png', '软考备考季 名师精讲'],
  [2, '/UploadFiles/slider/2.png', 'Office 高效办公训练营'],
  [3, '/UploadFiles/slider/3.png', '真题题库 每日一练'],
]
