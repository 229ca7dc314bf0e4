// The script that starts the app from index.html in place of the entry's own script element. Where
// the host has drawn the home page's first slide on the start screen (`#splash img`, written by the
// stand-in), the entry is asked for once that picture is on screen (decoded, and a frame drawn with
// it), so the slide does not share the line with the entry's 40 KB; a picture that fails starts the
// app at once, and one that is slow holds it back no longer than `wait` ms from the moment the page
// would have asked for the entry itself. Without a picture (any other host, the offline worker's
// copy of the page) the app starts as soon as the page is parsed. The entry never runs before the
// parse has ended: it needs the page's elements (`#app`, the written answers).
export function entryStarter(src: string, wait = 100): string {
  return (
    `(function(d){var e,o,w,s=function(){o&&!e&&(e=import(${JSON.stringify(src)}))},f=requestAnimationFrame;` +
    `setTimeout(function(){w=1;s()},${wait});d.addEventListener("DOMContentLoaded",function(){var i=d.querySelector("#splash img");` +
    'o=1;if(!i||w)return s();i.decode().then(function(){f(function(){f(s)})},s)})})(document)'
  )
}
