// The script that starts the app from index.html in place of the entry's own script element. Where
// the host has drawn the home page's first slide on the start screen (written by the stand-in;
// once the page is parsed it is the page's only picture), the entry is asked for once that picture
// is on screen (decoded, and a frame drawn with it), so the slide does not share the line with the
// entry's 40 KB; a picture that fails starts the app at once, and one that is slow holds it back
// no longer than `wait` ms from the moment the page would have asked for the entry itself. Without
// a picture (any other host, the offline worker's copy of the page) the app starts as soon as the
// page is parsed. The entry never runs before the parse has ended: it needs the page's elements
// (`#app`, the written answers). Until it runs, the page opener (`qingcheng.openPage`, for a native
// shell's deep links, called as a method) keeps what it is asked to open, and the entry opens it as
// it starts: the page's load event may come before the entry has run.
export function entryStarter(src: string, wait = 100): string {
  return (
    `(function(d){var e,o,w,q=qingcheng=[],s=function(){o&&!e&&(e=import(${JSON.stringify(src)}))},f=requestAnimationFrame;` +
    'q.openPage=q.push;' +
    `setTimeout(function(){w=1;s()},${wait});d.addEventListener("DOMContentLoaded",function(){var i=d.images[0];` +
    'o=1;if(!i||w)return s();i.decode().then(function(){f(function(){f(s)})},s)})})(document)'
  )
}
