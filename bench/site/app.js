// The bench page's script: what a brand's site typically does once loaded
// (fills a table, marks read stories, wires the search), and, for the bench,
// reports the moment of the window's load event, the moment the loaded page is
// on screen, the animation frames that follow the load and the page's first
// contentful paint to the server that served it.
'use strict';

(function () {
  const days = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

  function tideTable() {
    const body = document.querySelector('#tides tbody');
    if (!body) return;
    const rows = days.map((day, i) => {
      const high = 3.1 + Math.sin(i / 1.7) * 0.6;
      const low = 0.4 + Math.cos(i / 2.3) * 0.3;
      return `<tr><td>${day}</td><td>${high.toFixed(2)} m</td><td>${low.toFixed(2)} m</td></tr>`;
    });
    body.innerHTML = rows.join('');
  }

  function readStories() {
    let read = [];
    try {
      read = JSON.parse(localStorage.getItem('read') || '[]');
    } catch (error) {
      read = [];
    }
    for (const id of read) document.getElementById(id)?.classList.add('read');
    document.querySelectorAll('.story .more').forEach((link) => {
      link.addEventListener('click', () => {
        const story = link.closest('.story');
        if (!story) return;
        story.classList.add('read');
        if (!read.includes(story.id)) read.push(story.id);
        localStorage.setItem('read', JSON.stringify(read));
      });
    });
  }

  function search() {
    const form = document.querySelector('.search');
    if (!form) return;
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      const term = form.querySelector('input').value.trim().toLowerCase();
      document.querySelectorAll('.story').forEach((story) => {
        story.hidden = term !== '' && !story.textContent.toLowerCase().includes(term);
      });
    });
  }

  tideTable();
  readStories();
  search();

  // For the bench: the load event's moment, then the animation frames the page
  // gets in the 2 s after it (what a user sees move), as times since the load.
  const post = (path, fields) => {
    const body = JSON.stringify(fields);
    fetch(path, { method: 'POST', body, keepalive: true, headers: { 'content-type': 'application/json' } }).catch(
      () => {},
    );
  };
  // The first contentful paint, kept for the frames report: by the load event it may not have happened yet.
  let firstPaint;
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') firstPaint = entry.startTime;
    }).observe({ type: 'paint', buffered: true });
  } catch (error) {
    firstPaint = undefined;
  }
  window.addEventListener('load', () => {
    const loadedAt = performance.now();
    post('/bench/loaded', { event: 'load', sinceNavigation: loadedAt, userAgent: navigator.userAgent });
    // A small mark in a corner moves on each frame, as a page's animation
    // does: the engine draws frames only for a page that changes.
    const dot = document.createElement('div');
    dot.style.cssText = 'position:fixed;right:0;bottom:0;width:4px;height:4px;background:#064569;will-change:transform';
    document.body.appendChild(dot);
    const frames = [];
    // Frames after the load, counted as the bench counts them (from the rounded times), and whether the 2 s are reported.
    let afterLoad = 0;
    let reported = false;
    let moves = 0;
    const frame = (time) => {
      const since = Math.round((time - loadedAt) * 10) / 10;
      // The loaded page is on screen at the second frame after the load (the first may be one already under way):
      // said at once, so that the bench reads what each process has spent by then.
      if (since > 0 && ++afterLoad === 2) post('/bench/onScreen', { event: 'onScreen', sinceLoad: since });
      if (since > 2000 && !reported) {
        reported = true;
        post('/bench/frames', {
          event: 'frames',
          frames,
          loadSinceNavigation: loadedAt,
          firstPaintSinceNavigation: firstPaint,
        });
      }
      // A page held up past the 2 s (a first start that compiles its shaders, a small CPU budget) still says
      // when it is on screen: the mark moves on until then, for at most 30 s.
      if (since > 2000 && (afterLoad >= 2 || since > 30_000)) {
        dot.remove();
        return;
      }
      if (since <= 2000) frames.push(since);
      dot.style.transform = `translateX(${-(++moves % 8)}px)`;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
})();
