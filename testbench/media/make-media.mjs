// Makes the bench's small sample media with Debian's ffmpeg. The outputs are
// committed, so CI never needs ffmpeg; run again only to change them:
//   node testbench/media/make-media.mjs
// live.ts    MPEG-TS, H.264 + two AAC tracks (fra, eng), 8 s, one key frame a second.
//            8 s is a whole number of video frames (200 at 25 fps) and of AAC frames
//            (375 at 48 kHz), so the live looper can join loops without a gap.
// film.mp4   MP4, H.264 + AAC, 20 s, fast start.
// film.mkv   Matroska, H.264 + two AAC tracks (fra, eng) + a French SubRip track, 20 s.
// film.vtt   the same subtitle cues as WebVTT (the emulated TV player shows them).
import { spawnSync } from 'node:child_process';
import { writeFileSync, statSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const font = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';

function ff(args) {
  const r = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: 'inherit' });
  if (r.status !== 0) throw new Error('ffmpeg failed: ' + args.join(' '));
}

const label = (text) =>
  `drawtext=fontfile=${font}:text='${text}':fontcolor=white:fontsize=28:box=1:boxcolor=black@0.6:x=16:y=h-48`;
const video = (secs, text) => [
  '-f', 'lavfi', '-i', `testsrc2=size=480x270:rate=25:duration=${secs},${label(text)}`,
];
const tone = (secs, hz) => ['-f', 'lavfi', '-i', `sine=frequency=${hz}:sample_rate=48000:duration=${secs}`];
const h264 = ['-c:v', 'libx264', '-profile:v', 'main', '-pix_fmt', 'yuv420p', '-bf', '0',
  '-g', '25', '-keyint_min', '25', '-sc_threshold', '0', '-b:v', '110k', '-maxrate', '160k', '-bufsize', '320k'];
const aac = ['-c:a', 'aac', '-b:a', '40k', '-ac', '1'];

const cues = [
  [1, 4, 'Bonjour et bienvenue.'],
  [5, 8, 'Ceci est un film d’essai.'],
  [9, 12, 'Les sous-titres sont en français.'],
  [13, 17, 'Fin du film d’essai.'],
];
const t = (s, sep) => `00:00:${String(s).padStart(2, '0')}${sep}000`;
const srt = cues.map(([a, b, x], i) => `${i + 1}\n${t(a, ',')} --> ${t(b, ',')}\n${x}\n`).join('\n');
const vtt = 'WEBVTT\n\n' + cues.map(([a, b, x]) => `${t(a, '.')} --> ${t(b, '.')}\n${x}\n`).join('\n');
writeFileSync(join(here, 'film.vtt'), vtt);
const srtTmp = join(here, '.film.srt');
writeFileSync(srtTmp, srt);

ff([...video(8, 'LIVE'), ...tone(8, 440), ...tone(8, 660),
  '-map', '0:v', '-map', '1:a', '-map', '2:a', ...h264, ...aac,
  '-metadata:s:a:0', 'language=fra', '-metadata:s:a:1', 'language=eng',
  '-muxdelay', '0', '-muxpreload', '0', '-mpegts_flags', '+resend_headers', '-pcr_period', '40',
  '-f', 'mpegts', join(here, 'live.ts')]);

ff([...video(20, 'FILM MP4'), ...tone(20, 520),
  '-map', '0:v', '-map', '1:a', ...h264, ...aac, '-metadata:s:a:0', 'language=fra',
  '-movflags', '+faststart', join(here, 'film.mp4')]);

ff([...video(20, 'FILM MKV'), ...tone(20, 440), ...tone(20, 660), '-i', srtTmp,
  '-map', '0:v', '-map', '1:a', '-map', '2:a', '-map', '3:s', ...h264, ...aac, '-c:s', 'srt',
  '-metadata:s:a:0', 'language=fra', '-metadata:s:a:0', 'title=Français',
  '-metadata:s:a:1', 'language=eng', '-metadata:s:a:1', 'title=English',
  '-metadata:s:s:0', 'language=fre', join(here, 'film.mkv')]);
rmSync(srtTmp);

let total = 0;
for (const f of ['live.ts', 'film.mp4', 'film.mkv', 'film.vtt']) {
  const n = statSync(join(here, f)).size;
  total += n;
  console.log(f.padEnd(10), (n / 1024).toFixed(0).padStart(5), 'KB');
}
console.log('total'.padEnd(10), (total / 1024).toFixed(0).padStart(5), 'KB');
