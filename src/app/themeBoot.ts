// The script index.html runs before the first paint: the stored theme choice ("auto", "dark" or
// "light", kept as JSON under "theme") or the system's, set on the root element, so a dark phone
// never shows a light page first. The stand-in's content policy allows it by its hash.
export const THEME_BOOT =
  "(function(){var t='auto';try{t=JSON.parse(localStorage.getItem('theme')||'\"auto\"')}catch(e){}" +
  "var d=t==='dark'||(t!=='light'&&matchMedia('(prefers-color-scheme: dark)').matches),r=document.documentElement;" +
  "r.setAttribute('data-theme',d?'dark':'light');if(d)r.classList.add('van-theme-dark')})()"
