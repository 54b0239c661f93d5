// Two plain pages the bench measures beside the app's feed: a full-screen scroll-snap pager of
// <video> elements, written without the app's code, served from a folder of their own.
//   feed.html?ahead=0  bare page: a slide's video gets its source when the slide enters view
//   feed.html?ahead=1  the next clip decoded ahead: the neighbour's video loaded, paused, muted
// The list of clips is feed-list.json beside the page. The pager's data-current is the settled
// slide, as the app's viewer marks it.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const HTML = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>Bench feed</title>
<link rel="stylesheet" href="/feed.css">
</head>
<body>
<div id="pager" class="pager" data-current="0"></div>
<script src="/feed.js"></script>
</body>
</html>
`;

const CSS = `html, body { margin: 0; height: 100%; background: #000; overflow: hidden; }
.pager {
  position: fixed; inset: 0; overflow-y: scroll; overscroll-behavior: contain;
  scroll-snap-type: y mandatory; scrollbar-width: none;
}
.pager::-webkit-scrollbar { display: none; }
.slide { position: relative; height: 100%; scroll-snap-align: start; scroll-snap-stop: always; background: #000; }
.slide video { display: block; width: 100%; height: 100%; object-fit: fill; }
/* The app's feed page darkens its top for the controls; the same shading here, so the bench's pixel
   reader meets the same dark tops in both. */
.slide::before {
  content: ''; position: absolute; left: 0; right: 0; top: 0; z-index: 1; pointer-events: none;
  height: calc(150px * 844 / 821);
  background: linear-gradient(to bottom, rgba(0, 0, 0, 0.45), rgba(0, 0, 0, 0.2) 55%, rgba(0, 0, 0, 0));
}
`;

// Plain script, no modules: the point is a page with nothing but the pager.
const JS = `(async () => {
  const ahead = new URLSearchParams(location.search).get('ahead') === '1';
  const clips = await (await fetch('/feed-list.json')).json();
  const pager = document.getElementById('pager');
  const videos = clips.map((src, i) => {
    const slide = document.createElement('div');
    slide.className = 'slide';
    slide.dataset.index = String(i);
    const v = document.createElement('video');
    v.muted = true;
    v.playsInline = true;
    v.loop = true;
    v.preload = 'none';
    v.dataset.src = src;
    slide.appendChild(v);
    pager.appendChild(slide);
    return v;
  });
  let current = 0;
  const load = (i) => {
    const v = videos[i];
    if (!v || v.getAttribute('src')) return;
    v.preload = 'auto';
    v.src = v.dataset.src;
  };
  const release = (i) => {
    const v = videos[i];
    if (!v || !v.getAttribute('src')) return;
    v.pause();
    v.removeAttribute('src');
    v.load();
  };
  const keep = (i) => (ahead ? i === current || i === current + 1 : Math.abs(i - current) <= 1);
  if (!ahead) {
    // Loads and plays a slide as soon as any of it is on screen (a neighbour touching the edge,
    // which threshold 0 counts as intersecting, is not on screen).
    const io = new IntersectionObserver((entries) => {
      for (const e of entries) {
        const i = Number(e.target.dataset.index);
        if (e.isIntersecting && e.intersectionRatio > 0) {
          load(i);
          videos[i].play().catch(() => {});
        } else if (i !== current) {
          videos[i].pause();
        }
      }
    }, { root: pager, threshold: 0.001 });
    for (const v of videos) io.observe(v.parentElement);
  }
  const settle = () => {
    const i = Math.round(pager.scrollTop / pager.clientHeight);
    if (i < 0 || i >= videos.length) return;
    current = i;
    pager.dataset.current = String(i);
    load(i);
    videos[i].play().catch(() => {});
    if (ahead) load(i + 1);
    videos.forEach((v, j) => {
      if (j !== i) v.pause();
      if (!keep(j)) release(j);
    });
  };
  pager.addEventListener('scrollend', settle);
  settle();
})();
`;

/** Writes the two pages (one file, two modes) and the clip list into `dir`, served as a dist. */
export function writeBaselineFeed(dir: string, clips: string[]): void {
  mkdirSync(dir, { recursive: true });
  // The server only serves a folder with an index.html.
  writeFileSync(join(dir, 'index.html'), HTML);
  writeFileSync(join(dir, 'feed.html'), HTML);
  writeFileSync(join(dir, 'feed.css'), CSS);
  writeFileSync(join(dir, 'feed.js'), JS);
  writeFileSync(join(dir, 'feed-list.json'), JSON.stringify(clips));
}
