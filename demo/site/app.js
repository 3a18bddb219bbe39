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
})();
