// What the other wings use of the courses: the catalogue's lists and the shop-side list record.
export { courseShopRow, featuredCourses, newestCourses } from './courses'
