// Which folder of Mesa's shader cache the app shows WebKit's web process, read
// from Mesa's own variables as Mesa reads them (the end-to-end check that the
// web process then writes there is in e2e/shader_cache.test.ts).

import assert from 'node:assert/strict';
import { test } from 'node:test';
import { shaderCacheFolder, shaderCacheToShare } from '../platform/engines/gtk/application/shader_cache.js';

test("the web process is shown Mesa's shader cache only where Mesa's variables put it outside the folders it sees already", () => {
  const home = '/home/ana';
  const cache = '/home/ana/.cache';
  for (const [name, environment, share, userCacheDir = cache] of [
    ['both unset: Mesa keeps it under XDG_CACHE_HOME', {}, null],
    ['set, outside', { MESA_SHADER_CACHE_DIR: '/var/cache/mesa' }, '/var/cache/mesa'],
    ['the older name, set alone', { MESA_GLSL_CACHE_DIR: '/srv/glsl' }, '/srv/glsl'],
    [
      'both set: Mesa takes the newer',
      { MESA_SHADER_CACHE_DIR: '/var/cache/mesa', MESA_GLSL_CACHE_DIR: '/srv/glsl' },
      '/var/cache/mesa',
    ],
    // An empty newer one is still set: Mesa reads it, fails to make "", and keeps no cache at all.
    ['the newer empty, the older set', { MESA_SHADER_CACHE_DIR: '', MESA_GLSL_CACHE_DIR: '/srv/glsl' }, null],
    ['empty', { MESA_SHADER_CACHE_DIR: '' }, null],
    ['relative', { MESA_SHADER_CACHE_DIR: 'cache/mesa' }, null],
    ['relative, with a dot', { MESA_GLSL_CACHE_DIR: './mesa' }, null],
    [
      'stepping up, which the sandbox could not show as written',
      { MESA_SHADER_CACHE_DIR: '/var/cache/../lib/mesa' },
      null,
    ],
    ['doubled and trailing slashes, tidied', { MESA_SHADER_CACHE_DIR: '//var/cache//mesa/' }, '/var/cache/mesa'],
    ['inside XDG_CACHE_HOME', { MESA_SHADER_CACHE_DIR: '/home/ana/.cache/gl' }, null],
    ['XDG_CACHE_HOME itself', { MESA_SHADER_CACHE_DIR: '/home/ana/.cache/' }, null],
    [
      'beside XDG_CACHE_HOME, under a name that begins like it',
      { MESA_SHADER_CACHE_DIR: '/home/ana/.cache-gl' },
      '/home/ana/.cache-gl',
    ],
    ['inside an XDG_CACHE_HOME of its own', { MESA_SHADER_CACHE_DIR: '/run/ana/cache/mesa' }, null, '/run/ana/cache'],
    ['elsewhere in the home folder', { MESA_SHADER_CACHE_DIR: '/home/ana/gl-cache' }, '/home/ana/gl-cache'],
    ['the home folder itself, which WebKit will not share', { MESA_SHADER_CACHE_DIR: '/home/ana' }, null],
    ['all of /home', { MESA_SHADER_CACHE_DIR: '/home/' }, null],
    ['the root', { MESA_SHADER_CACHE_DIR: '/' }, null],
    ['under /proc, /sys or /dev', { MESA_SHADER_CACHE_DIR: '/dev/shm/mesa' }, null],
    ['beside /dev, under a name that begins like it', { MESA_SHADER_CACHE_DIR: '/devcache' }, '/devcache'],
    ['the cache turned off', { MESA_SHADER_CACHE_DIR: '/var/cache/mesa', MESA_SHADER_CACHE_DISABLE: 'TRUE' }, null],
    [
      'the cache turned off by the older name',
      { MESA_SHADER_CACHE_DIR: '/var/cache/mesa', MESA_GLSL_CACHE_DISABLE: '1' },
      null,
    ],
    [
      'the cache kept on',
      { MESA_SHADER_CACHE_DIR: '/var/cache/mesa', MESA_SHADER_CACHE_DISABLE: 'false' },
      '/var/cache/mesa',
    ],
    [
      'the newer switch wins over the older',
      { MESA_SHADER_CACHE_DIR: '/var/cache/mesa', MESA_SHADER_CACHE_DISABLE: 'no', MESA_GLSL_CACHE_DISABLE: 'true' },
      '/var/cache/mesa',
    ],
  ] as const) {
    const env: Record<string, string> = environment;
    assert.equal(
      shaderCacheToShare({ environment: (variable) => env[variable] ?? null, userCacheDir, homeDir: home }),
      share,
      name,
    );
  }
});

test('the folder Mesa writes its shader cache in, whose filesystem must have room, is read as Mesa reads it', () => {
  const home = '/home/ana';
  for (const [name, environment, folder] of [
    ["nothing set: the home folder's .cache", {}, '/home/ana/.cache'],
    ['XDG_CACHE_HOME', { XDG_CACHE_HOME: '/run/ana/cache' }, '/run/ana/cache'],
    ["an empty XDG_CACHE_HOME: the home folder's .cache", { XDG_CACHE_HOME: '' }, '/home/ana/.cache'],
    [
      'MESA_SHADER_CACHE_DIR over XDG_CACHE_HOME',
      { MESA_SHADER_CACHE_DIR: '/var/cache/mesa/', XDG_CACHE_HOME: '/c' },
      '/var/cache/mesa',
    ],
    ['the older name alone', { MESA_GLSL_CACHE_DIR: '/srv/glsl' }, '/srv/glsl'],
    ['an empty MESA_SHADER_CACHE_DIR: no cache', { MESA_SHADER_CACHE_DIR: '' }, null],
    ['a relative MESA_SHADER_CACHE_DIR: no cache', { MESA_SHADER_CACHE_DIR: 'gl' }, null],
    ['the cache turned off', { MESA_SHADER_CACHE_DISABLE: 'yes' }, null],
    ['the cache turned off by the older name', { MESA_GLSL_CACHE_DISABLE: 'true', XDG_CACHE_HOME: '/c' }, null],
    ['the cache kept on', { MESA_SHADER_CACHE_DISABLE: '0', XDG_CACHE_HOME: '/c' }, '/c'],
  ] as const) {
    const env: Record<string, string> = environment;
    assert.equal(
      shaderCacheFolder({
        environment: (variable) => env[variable] ?? null,
        userCacheDir: '/elsewhere',
        homeDir: home,
      }),
      folder,
      name,
    );
  }
});
