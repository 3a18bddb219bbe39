// Greets the reader by the time of day: the line stays "Loading…" where scripts do not run.
'use strict';
(function () {
  const hour = new Date().getHours();
  const part = hour < 12 ? 'morning' : hour < 18 ? 'afternoon' : 'evening';
  const visits = Number(localStorage.getItem('visits') || '0') + 1;
  localStorage.setItem('visits', String(visits));
  const greeting = document.getElementById('greeting');
  greeting.textContent = `Good ${part}. ${visits === 1 ? 'Welcome to Quillmar.' : `Welcome back — visit ${visits}.`}`;
  document.documentElement.dataset.ready = 'true';

  // A download made by the page itself: the reader's own data, as a file.
  document.getElementById('export').addEventListener('click', () => {
    const data = JSON.stringify({ visits, saved: new Date().toISOString() }, null, 2);
    const link = document.createElement('a');
    link.href = URL.createObjectURL(new Blob([data], { type: 'application/json' }));
    link.download = 'quillmar-visits.json';
    link.click();
    setTimeout(() => URL.revokeObjectURL(link.href), 10000);
  });

  // Fullscreen on the reader's tap; Escape or going back leaves it, as does a second tap.
  const figure = document.getElementById('quill-figure');
  figure.addEventListener('click', () => {
    if (document.fullscreenElement) document.exitFullscreen();
    else figure.requestFullscreen();
  });
})();
