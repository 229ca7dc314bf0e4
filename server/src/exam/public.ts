// What the other wings use of the question bank: its subject tree, and the access rule's one
// question, whether a learner holds the package of a subject.
export { categoryAndBelow, hasPackage } from './paperBank'
