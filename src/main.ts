// Page entry: imports the modules, queues their timers and exports what hosts need.
// The log comes first so that its error listeners are in place before the rest loads.
import { report, recentLog, maskUrl, sysLang } from './core/log';
import {
  VERSION, APP_VER, BASE, V1, DEVICE_API, NOTES_API, LOGO_BASE, ADD_URL, MOCK, IS_TV, TIZEN, VELNOR, APP_NAME, CONFIG, osTag,
} from './core/config';
import { DEPLOY } from './core/deploy';
import { App } from './core/app';
import { Bus, Later } from './core/bus';
import { LS, IDB } from './core/store';
import { httpText, httpJson, loadScript, setProfileSource } from './core/http';
import { KEY, keyOf } from './core/keys';
import { setHost } from './core/platform';
import { fillSeams } from './core/seams';
import { Store } from './data/store';
import { Failover } from './data/failover';
import { Img } from './data/images';
import { Settings } from './shell/settings';

// The error classes of the foundation read the active playlist at each test; the
// lower layers read the settings, the playlist's key, its connection limit and the
// image counters, and tell the fallback, through their seams.
setProfileSource(() => Store.profile);
fillSeams({
  prefs: Settings,
  fallback: Failover,
  playlistKey: () => Store.pk,
  lineMax: () => (Store.account ? Store.account.max : null),
  imgStats: () => Img.stats(),
});

/** What hosts read of the page. Modules of later layers add their objects here. */
export const VYR2: Record<string, unknown> = {
  version: VERSION,
  VERSION,
  APP_VER,
  BASE,
  V1,
  DEVICE_API,
  NOTES_API,
  LOGO_BASE,
  ADD_URL,
  MOCK,
  IS_TV,
  TIZEN,
  VELNOR,
  APP_NAME,
  config: CONFIG,
  deploy: DEPLOY,
  osTag,
  App,
  Bus,
  Later,
  LS,
  IDB,
  KEY,
  keyOf,
  report,
  recentLog,
  maskUrl,
  sysLang,
  httpText,
  httpJson,
  loadScript,
};

setHost('VYR2', VYR2);

import { Player } from './player/player';
VYR2.Player = Player;
// a new picture format fits the in-page video
Format.fit = (m) => Player.fit(m);

import { Device } from './data/device';
import { Port } from './data/port';
import { Fresh } from './data/fresh';
VYR2.Store = Store;
VYR2.Device = Device;
VYR2.Port = Port;
VYR2.Fresh = Fresh;

import { Notes } from './data/notes';
VYR2.Notes = Notes;

import './screens/home';
import './screens/live';
import './screens/messages';
import './screens/replay';
import { Search } from './screens/search';
import { Idx } from './data/title-index';
VYR2.Search = Search;
VYR2.Idx = Idx;

import { Lite, Tiles } from './ui/rem';
import { Vod } from './vod/vod';
import { Format } from './core/format';
import { Mkv } from './player/mkv';
import { PanelTracks } from './player/tracks';
VYR2.Lite = Lite;
VYR2.Tiles = Tiles;
VYR2.Vod = Vod;
VYR2.Failover = Failover;
VYR2.Format = Format;
VYR2.Mkv = Mkv;
VYR2.PanelTracks = PanelTracks;

import { State, AddList, Ux, launch } from './shell/index';
import { Boot } from './shell/boot';
// a switch to another address of the playlist reads that account anew
Failover.onSwitch = () => Boot.checkAccount();
VYR2.State = State;
VYR2.AddList = AddList;
VYR2.Ux = Ux;
launch();
