// The script that starts the app from index.html in place of the entry's own script element. Where
// the host has drawn the home page's first slide on the start screen (`#splash img`, written by the
// stand-in), the entry is asked for once that picture is on screen (decoded, and a frame drawn with
// it), so the slide does not share the line with the entry's 40 KB; a picture that fails starts the
// app at once, and one that is slow holds it back no longer than `wait` ms. Without a picture (any
// other host, the offline worker's copy of the page) the app starts as soon as the page is parsed.
// It runs while the page is parsed, so it waits for the parse to end to look for the picture.
export function entryStarter(src: string, wait = 100): string {
  return (
    '(function(d){var e,s=function(){if(!e){e=d.createElement("script");e.type="module";' +
    `e.src=${JSON.stringify(src)};d.head.append(e)}},` +
    'f=requestAnimationFrame;d.addEventListener("DOMContentLoaded",function(){var i=d.querySelector("#splash img");' +
    `if(!i)return s();setTimeout(s,${wait});i.decode().then(function(){f(function(){f(s)})},s)})})(document)`
  )
}
