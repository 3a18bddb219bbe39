// The bench page's script: what a brand's site typically does once loaded
// (fills a table, marks read stories, wires the search), and, for the bench,
// reports the moment of the window's load event to the server that served it.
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

  window.addEventListener('load', () => {
    const body = JSON.stringify({ event: 'load', sinceNavigation: performance.now(), userAgent: navigator.userAgent });
    fetch('/bench/loaded', { method: 'POST', body, keepalive: true, headers: { 'content-type': 'application/json' } }).catch(() => {});
  });
})();
