// The script that starts the app from index.html in place of the entry's own script element. Where
// the host has drawn the home page's first slide on the start screen (`#splash img`, written by the
// stand-in), the entry is asked for once that picture is on screen (decoded, and a frame drawn with it), so
// the slide does not share the line with the entry's 40 KB; a picture that fails starts the app at
// once, and one that is slow holds it back no longer than `wait` ms. Without a picture (any other
// host, the offline worker's copy of the page) the app starts as soon as the page is parsed.
export function entryStarter(src: string, wait = 400): string {
  return (
    '(function(){var d=document,s=function(){if(s.d)return;s.d=1;var e=d.createElement("script");' +
    `e.type="module";e.crossOrigin="";e.src=${JSON.stringify(src)};d.head.appendChild(e)},` +
    'g=function(){var i=d.querySelector("#splash img");if(!i||!i.decode)return s();' +
    `setTimeout(s,${wait});var f=requestAnimationFrame;i.decode().then(function(){f(function(){f(s)})},s)};` +
    'd.readyState=="loading"?d.addEventListener("DOMContentLoaded",g):g()})()'
  )
}
