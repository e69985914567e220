// The add-playlist wizard: name, user name, password and address typed one at a
// time (own keyboard, a computer keyboard, digits, paste, or the device's own
// keyboard on touch devices), tried at the panel, shown with what was typed, then
// saved at the device portal and opened. A long link fills every field at once.
// Its log lines say only how far the user got and whether a field was filled.
import { App, type AppShell } from '../core/app';
import { isCoded, netError } from '../core/http';
import { report } from '../core/log';
import { guard, host } from '../core/platform';
import { t } from '../core/texts';
import { el, now } from '../core/util';
import { Device } from '../data/device';
import { hostKey, type Playlist } from '../data/profile';
import { Store } from '../data/store';
import { Buttons, type ButtonDef } from '../ui/hrow';
import { Screen } from '../ui/screen';
import { ADD_STEPS, AddList, dmy, type AddCheck, type AddForm, type AddStatus } from './addlist';
import { AlKb } from './addlist-kb';
import { fill, fillSupport } from './ident';
import { Boot } from './boot';
import { State } from './state';
import './stack';

/**
 * The cast only drops the optional marks from the shell's members for the type checker. Nothing is
 * tested at run time, so whatever fills them must have run before the wizard calls them.
 */
const A = App as Required<AppShell>;

export const FIELD_MAX = 400;
export const SAMPLE_USER = 'tvfan5307';
export const SAMPLE_PASS = 'Pw58zx71';
export const SAMPLE_HOST = 'http://mytvprovider.com:8080';

/**
 * Taken from ADD_STEPS, so a step added there does not compile until FIELD and LABEL have an entry
 * for it.
 */
type Step = (typeof ADD_STEPS)[number];
const FIELD: Record<Step, keyof AddForm> = { name: 'name', user: 'user', pass: 'pass', host: 'host' };
/**
 * Text keys of the step titles. paint() also looks up the same key with an H added for the hint,
 * so al_user needs al_userH beside it.
 */
const LABEL: Record<Step, string> = { name: 'al_name', user: 'al_user', pass: 'al_pass', host: 'al_host' };

/** A value after an edit: at most 400 characters. */
export function capped(s: string): string {
  return s.length > FIELD_MAX ? s.slice(0, FIELD_MAX) : s;
}

/** A blank is typed only on the name and password steps. */
export function blankOk(step: Step): boolean {
  // Asked by both the on-screen keyboard and a computer keyboard, so the two refuse the same
  // blanks. Blanks at either end are trimmed later by next().
  return step === 'name' || step === 'pass';
}

/** The text holds both parts of a long playlist link (any case). */
export function looksLink(s: string): boolean {
  // A cheap first test in which the order of the two parts does not matter. tryLink() still needs
  // AddList.split to find a user name and a password before it takes the text.
  const l = s.toLowerCase();
  return l.indexOf('username=') >= 0 && l.indexOf('password=') >= 0;
}

/** Where the user stopped, for the journey line. */
export function whereOf(res: string, step: Step, filled: boolean, far: Step, secs: number): string {
  // A result replaces the step: no result, step user, nothing typed, far pass and 12 seconds give
  // "user vide (plus loin pass, 12 s)". Only the filled flag comes in, not the value, so nothing
  // typed reaches the log.
  const at = res ? 'r\u00e9sultat ' + res : step + (filled ? ' rempli' : ' vide');
  return at + ' (plus loin ' + far + ', ' + secs + ' s)';
}

interface ResRow {
  head: string;
  /**
   * true draws a tick, false a cross.
   */
  lines: [boolean, string][];
  /**
   * A text key for the label and the form field whose value result() reads when it draws the line.
   */
  typed: [string, keyof AddForm][];
  para: string;
  buttons: ButtonDef[];
}

/** What a result view shows for an outcome. */
export function resultOf(c: AddCheck, phoneLike: boolean): ResRow {
  // Without an end date this stays empty, and the ok and expired cases fall back to wording that
  // needs none.
  const date = c.exp ? dmy(c.exp) : '';
  const phone: ButtonDef[] = phoneLike ? [] : [{ id: 'phone', label: t('alPhone') }];
  // The id of the first button decides where the form reopens: fixu at the user name, fixh at the
  // address.
  const retry = (fixId: string): ButtonDef[] => ([{ id: fixId, label: t('alFix') }, { id: 'again', label: t('alAgain') }] as ButtonDef[]).concat(phone);
  const st: AddStatus = c.st;
  if (st === 'ok') {
    // Texts take the date through a function, because replace() would give a meaning to $ signs in
    // a plain replacement string.
    return {
      head: t('alReady'),
      lines: [[true, t('alConnOk')], [true, date ? t('alActive').replace('%s', () => date) : t('alActiveNo')]],
      typed: [],
      para: '',
      buttons: [{ id: 'save', label: t('alSave') }, { id: 'fix', label: t('alFix') }],
    };
  }
  if (st === 'expired') {
    // The login itself worked, so the first line is good and saving stays possible.
    return {
      head: t('alExpT'),
      lines: [[true, t('alConnOk')], [false, date ? t('alExpOn').replace('%s', () => date) : t('alExpT')]],
      typed: [],
      para: t('alExpP'),
      buttons: [{ id: 'save', label: t('alSaveAny') }, { id: 'fix', label: t('alFix') }],
    };
  }
  if (st === 'auth') {
    return {
      head: t('alAuthT'),
      lines: [[true, t('alAddrOk')], [false, t('alAuthKo')]],
      typed: [['al_user', 'user'], ['al_pass', 'pass']],
      para: t('alAuthP'),
      buttons: retry('fixu'),
    };
  }
  const keys: Record<string, [string, string, string]> = {
    notlist: ['alNotT', 'alNotKo', 'alNotP'],
    busy: ['alBusyT', 'alBusyKo', 'alBusyP'],
    addr: ['alAddrT', 'alAddrKo', 'alAddrP'],
  };
  // A status without its own row, whatever it is, gets the address texts.
  const k = keys[st] || keys.addr;
  return { head: t(k[0]), lines: [[false, t(k[1])]], typed: [['al_host', 'host']], para: t(k[2]), buttons: retry('fixh') };
}

function touchDevice(): boolean {
  return guard(() => document.documentElement.classList.contains('tactile'), false);
}

export interface AddScreen extends Screen {
  form: AddForm;
  /**
   * Index into ADD_STEPS, from 0.
   */
  step: number;
  showPass: boolean;
  fixNote: string;
  /**
   * True during a check or a save. Keys, paste, next() and painting are all refused meanwhile.
   */
  busy: boolean;
  /**
   * Status of the result on show, empty while the form is up. paint() does nothing while it is
   * set.
   */
  res: string;
  first: boolean;
  t0: number;
  /**
   * Highest step reached in this opening. Going back does not lower it; only enter() resets it.
   */
  far: number;
  /**
   * The end of this opening is settled, by a save or by a logged exit, so quit() has nothing more
   * to log.
   */
  fin: boolean;
  bg: boolean;
  /**
   * Counts the openings. Asynchronous work keeps the number it started with and compares it on
   * return, to tell whether its view is still the current one.
   */
  ouv: number;
  /**
   * Stays true after a successful save, until the next enter(); a failure clears it. While it is
   * set, leaving is not logged as giving up.
   */
  saving: boolean;
  touch: boolean;
  /**
   * Wider than touch: also true when the host offers VYR2_OPEN. It hides the phone buttons, while
   * touch alone chooses between the native field and the on-screen keyboard.
   */
  phoneLike: boolean;
  /**
   * Null on touch devices and also whenever the form is not on show, so testing it answers both
   * questions.
   */
  kb: AlKb | null;
  input: HTMLInputElement | null;
  main: HTMLElement;
  who: HTMLElement;
  /**
   * fromField says the text came from the native input, which must then not be written back.
   */
  setVal(v: string, fromField?: boolean): void;
  /**
   * True means the text was taken as a link and the check has started, so the caller must stop
   * there.
   */
  tryLink(s: string): boolean;
  next(): void;
  /**
   * False on the first step, where the caller leaves the wizard instead.
   */
  prev(): boolean;
  verify(): void;
  result(c: AddCheck): void;
  back2form(): void;
  doSave(): void;
  leave(way: string): void;
  quit(way: string): void;
  where(): string;
  onPaste(e: ClipboardEvent): void;
}

export function addScreen(): AddScreen {
  const s = new Screen('addlist') as AddScreen;
  s.el.classList.add('al');
  s.touch = touchDevice();
  s.phoneLike = s.touch || typeof host('VYR2_OPEN') === 'function';
  if (s.touch) s.el.classList.add('al-nat');
  s.ouv = 0;
  s.kb = null;
  s.input = null;
  s.main = el('div', 'al-main');
  s.el.appendChild(s.main);
  const help = el('div', 'al-help');
  s.who = el('span', 'al-who');
  s.el.appendChild(help);

  // Both helpers read the state at each call, so closures made in build() follow the step without
  // being rebuilt.
  const cur = (): Step => ADD_STEPS[s.step];
  const val = (): string => s.form[FIELD[cur()]];
  const log = (m: string): void => report('ajout', m);

  // form parts kept between paints of the same view
  let prog: HTMLElement, lbl: HTMLElement, hint: HTMLElement, field: HTMLElement, note: HTMLElement;
  let mail: HTMLElement, right: HTMLElement, side: Buttons;
  // the step the side buttons were last set for: their cursor is kept only within a step
  let sideStep = -1;

  // The active zone is deactivated before the maps are emptied, since afterwards nothing here
  // refers to it. Each change of view starts with this.
  const clearZones = (): void => {
    if (s.zone) s.zone.deactivate();
    s.zones = {};
    s.nbr = {};
    s.zone = null;
    s.zname = '';
    s.kb = null;
    s.input = null;
  };

  const key = (a: string): void => {
    if (s.busy) return;
    if (a === 'del') s.setVal(val().slice(0, -1));
    else if (a === 'next') s.next();
    else if (a === ' ') {
      if (blankOk(cur())) s.setVal(val() + ' ');
    } else s.setVal(val() + a);
  };

  // Makes the nodes and zones but fills in no values. paint() writes into the variables set here,
  // so it must come after, as in enter() and back2form().
  const build = (): void => {
    clearZones();
    s.main.textContent = '';
    s.main.className = 'al-main al-form';
    const left = el('div', 'al-l');
    prog = el('div', 'al-prog');
    lbl = el('h1', 'al-lbl');
    hint = el('p', 'al-hint');
    left.appendChild(prog);
    left.appendChild(lbl);
    left.appendChild(hint);
    if (s.touch) {
      const inp = el('input', 'al-in');
      // User names, passwords and addresses must arrive exactly as typed, so the device's
      // completion, capitals and spelling marks are turned off.
      inp.setAttribute('autocomplete', 'off');
      inp.setAttribute('autocapitalize', 'none');
      inp.setAttribute('spellcheck', 'false');
      inp.addEventListener('input', () => s.setVal(inp.value, true));
      inp.addEventListener('keydown', (e) => {
        if (e.keyCode === 13) {
          e.preventDefault();
          s.next();
        }
      });
      // The flag lives on the shell, so the focus and blur listeners must stay a pair: without the
      // second it would remain raised after the field is left.
      inp.addEventListener('focus', () => (A.imeActive = true));
      inp.addEventListener('blur', () => (A.imeActive = false));
      s.input = inp;
      field = inp;
      left.appendChild(inp);
    } else {
      field = el('div', 'al-val');
      left.appendChild(field);
    }
    note = el('div', 'al-note');
    left.appendChild(note);
    if (!s.touch) {
      const kel = el('div');
      left.appendChild(kel);
      // side is assigned further down. That works because this function runs only on a move to the
      // right, and it gives no target while the side column has no buttons.
      s.kb = s.add('kb', new AlKb({ el: kel, act: key }), { right: () => (side.items.length ? 'side' : null) });
    } else {
      const bar = el('div', 'al-tbtns');
      left.appendChild(bar);
      const tb = new Buttons({
        el: bar,
        onOk: (b) => {
          if (b.id === 'next') s.next();
          else if (!s.prev()) s.leave('retour');
        },
      });
      tb.set([{ id: 'next', label: t('alNext') }, { id: 'prev', label: t('back') }], 0);
      // Up gives the native field the browser's focus and returns null, because the field is not a
      // zone of the screen.
      s.add('tbtns', tb, { right: () => (side.items.length ? 'side' : null), up: () => (s.input && s.input.focus(), null) });
    }
    right = el('div', 'al-r');
    right.appendChild(el('h2', 'al-looks', t('alLooks')));
    mail = el('div', 'al-mail');
    mail.appendChild(el('div', 'al-mhd', t('alMailHd')));
    // The order matters: paint() highlights these lines by index, 0 for the user name, 1 for the
    // password, 2 for the address.
    const sample: [string, string][] = [
      ['Username', SAMPLE_USER],
      ['Password', SAMPLE_PASS],
      ['Host / URL', SAMPLE_HOST],
    ];
    for (const [k, v] of sample) mail.appendChild(el('div', 'al-ml', k + ' : ' + v));
    right.appendChild(mail);
    right.appendChild(el('p', 'al-exnote', t('alExNote')));
    const sel = el('div', 'al-side');
    right.appendChild(sel);
    side = new Buttons({
      el: sel,
      axis: 'y',
      onOk: (b) => {
        if (b.id === 'show') {
          s.showPass = !s.showPass;
          paint();
        } else if (b.id === 'phone') s.leave('t\u00e9l\u00e9phone');
      },
    });
    // No step has index -1, so the first paint after a build puts the side cursor on the first
    // button.
    sideStep = -1;
    s.add('side', side, { left: s.touch ? 'tbtns' : 'kb' });
    s.main.appendChild(left);
    s.main.appendChild(right);
    s.defZone = s.touch ? 'tbtns' : 'kb';
  };

  const paint = (fromField?: boolean): void => {
    // In these states the form's nodes have been taken off the screen, and the hints set at the
    // end would overwrite those of the view on show.
    if (s.res || s.busy) return;
    const step = cur();
    prog.textContent = fill(t('alStepN'), { '%n': String(s.step + 1), '%t': String(ADD_STEPS.length) });
    lbl.textContent = t(LABEL[step]);
    hint.textContent = t(LABEL[step] + 'H');
    const v = val();
    if (s.input) {
      const inp = s.input;
      // Writing the value back while the user types could move the caret, so typing in the field
      // leaves it untouched.
      if (!fromField) {
        inp.type = step === 'pass' && !s.showPass ? 'password' : 'text';
        inp.value = v;
        inp.setAttribute('inputmode', step === 'host' ? 'url' : 'text');
        inp.placeholder = step === 'host' ? 'http://' : '';
      }
    } else {
      field.textContent = '';
      field.className = 'al-val' + (v ? '' : ' empty');
      // Joining n + 1 empty slots gives n bullets: a value of 3 characters makes 4 slots and 3
      // bullets.
      const shown = step === 'pass' && !s.showPass ? new Array(v.length + 1).join('\u2022') : v;
      if (v) field.appendChild(el('span', 'al-txt', shown));
      else if (step === 'host') field.appendChild(el('span', 'al-ph', 'http://'));
      field.appendChild(el('i', 'al-caret'));
      // a long value shows its end, where the typing goes on
      field.scrollLeft = field.scrollWidth;
    }
    note.textContent = s.fixNote;
    note.classList.toggle('al-off', !s.fixNote);
    // Only entering or leaving the address step changes the shortcut row. Other paints keep the
    // keys, and a keyboard that was active is activated again after the new layout.
    if (s.kb && s.kb.sc !== (step === 'host')) {
      const on = s.kb.active;
      s.kb.make(step === 'host');
      if (on) s.kb.activate();
    }
    const lines = mail.querySelectorAll('.al-ml');
    // The name has no line in the sample mail, so -1 lights none.
    const hl = step === 'user' ? 0 : step === 'pass' ? 1 : step === 'host' ? 2 : -1;
    for (let i = 0; i < lines.length; i++) lines[i].classList.toggle('hl', i === hl);
    right.classList.toggle('al-noname', step === 'name');
    // the step in the screen's classes: the journey sees a change of step as an effect
    for (const st of ADD_STEPS) s.el.classList.toggle('al-at-' + st, st === step);
    // Matched by id, not by label: pressing Show turns it into Hide and the cursor stays there. On
    // another step it starts at the first button again.
    const keep = sideStep === s.step ? side.current() : null;
    sideStep = s.step;
    const bs: ButtonDef[] = [];
    if (step === 'pass') bs.push({ id: 'show', label: t(s.showPass ? 'alHide' : 'alShow') });
    if (!s.phoneLike) bs.push({ id: 'phone', label: t('alPhone') });
    let at = 0;
    if (keep) for (let i = 0; i < bs.length; i++) if (bs[i].id === keep.id) at = i;
    side.set(bs, at);
    // The buttons may vanish while the focus is among them, so it goes back to the keyboard.
    if (s.zone === side && !bs.length && s.kb) s.focus('kb');
    s.hints([
      ['OK', t('alHintOk')],
      ['\u21a9', s.step > 0 ? t('alHintBack') : t('back')],
    ]);
  };

  s.setVal = (v, fromField) => {
    // The note is cleared with each edit because it spoke of the previous value.
    s.form[FIELD[cur()]] = capped(v);
    s.fixNote = '';
    paint(fromField);
  };

  s.tryLink = (text) => {
    if (!looksLink(text)) return false;
    const p = AddList.split(text);
    if (!p || !p.user || !p.pass) return false;
    s.form.host = p.host;
    s.form.user = p.user;
    s.form.pass = p.pass;
    // On the name step the link itself may be sitting in the name field, so the name is replaced
    // there even when it is not empty.
    if (!s.form.name.trim() || cur() === 'name') s.form.name = AddList.defName();
    // Set before verify(), which draws the note in the waiting view.
    s.fixNote = t('alSplit');
    s.far = ADD_STEPS.length - 1;
    log('lien complet d\u00e9coup\u00e9');
    s.verify();
    return true;
  };

  s.next = () => {
    if (s.busy) return;
    // Tried before anything else, since a whole link may be typed on any step and would otherwise
    // be stored as that one field.
    if (s.tryLink(val())) return;
    const f = FIELD[cur()];
    s.form[f] = s.form[f].trim();
    // An empty name is replaced by the default, so the emptiness test below mainly concerns the
    // other fields.
    if (f === 'name' && !s.form.name) s.form.name = AddList.defName();
    if (!s.form[f]) {
      A.toast(t('alEmpty'), true);
      paint();
      return;
    }
    if (cur() === 'host') {
      const c = AddList.cleanHost(s.form.host);
      if (!c.host) {
        // The form stays on the address step with a note, and nothing is sent for checking.
        s.fixNote = c.ours ? t('alOurs') : t('alBadAddr');
        paint();
        return;
      }
      // The cleaned address replaces the typed one, so the check, the result view and the save all
      // use the same value.
      s.form.host = c.host;
      s.fixNote = c.fixed ? t('alFixed').replace('%s', () => c.fixed) : '';
      s.verify();
      return;
    }
    // The address step has returned above, so the index cannot run past the last step.
    s.step++;
    if (s.step > s.far) s.far = s.step;
    s.fixNote = '';
    s.showPass = false;
    paint();
    if (s.kb) {
      // The next field usually starts with letters, so the cursor leaves the Next key for them.
      s.kb.focusKey('a');
      if (s.zone !== s.kb) s.focus('kb');
    } else if (s.input) guard(() => s.input!.focus(), undefined);
  };

  s.prev = () => {
    if (s.step === 0) return false;
    // The typed values stay in the form; only the note goes.
    s.step--;
    s.fixNote = '';
    paint();
    return true;
  };

  s.verify = () => {
    // Also reached from the result's Again button. With the zones gone and busy set, nothing can
    // be edited until the answer comes, and onKey() swallows Back.
    s.busy = true;
    clearZones();
    s.main.textContent = '';
    s.main.className = 'al-main al-check';
    s.main.appendChild(el('h1', 'al-lbl', t('alChecking')));
    const ul = el('ul', 'al-lines');
    const li = el('li', 'al-wait');
    li.appendChild(el('i', 'wait-spin'));
    li.appendChild(el('span', '', t('alConn')));
    ul.appendChild(li);
    s.main.appendChild(ul);
    if (s.fixNote) s.main.appendChild(el('div', 'al-note', s.fixNote));
    s.hints([]);
    const o = s.ouv;
    AddList.check({ name: s.form.name, user: s.form.user, pass: s.form.pass, host: s.form.host }).then((c) => {
      // If the wizard was opened again meanwhile, say 3 was kept and the count is now 4, the late
      // answer is dropped before it touches the new form.
      if (o !== s.ouv) return;
      s.busy = false;
      log('v\u00e9rification ' + c.st);
      s.result(c);
    });
  };

  s.result = (c) => {
    // Set first: from here Back returns to the form and where() reports this outcome instead of a
    // step.
    s.res = c.st;
    clearZones();
    const r = resultOf(c, s.phoneLike);
    s.main.textContent = '';
    s.main.className = 'al-main al-res al-' + c.st;
    s.main.appendChild(el('h1', 'al-lbl', r.head));
    const ul = el('ul', 'al-lines');
    for (const [good, text] of r.lines) {
      const li = el('li', good ? 'done' : 'fail');
      li.appendChild(el('i', 'al-mark', good ? '\u2713' : '\u2715'));
      li.appendChild(el('span', '', text));
      ul.appendChild(li);
    }
    s.main.appendChild(ul);
    if (s.fixNote) s.main.appendChild(el('div', 'al-note', s.fixNote));
    if (r.typed.length) {
      const box = el('div', 'al-typed');
      for (const [k, f] of r.typed) {
        const line = el('div', 'id-line');
        line.appendChild(el('span', 'id-k', t(k)));
        line.appendChild(el('span', 'id-v', s.form[f]));
        box.appendChild(line);
      }
      s.main.appendChild(box);
    }
    if (r.para) s.main.appendChild(el('p', 'al-para', r.para));
    const row = el('div', 'al-rbtns');
    s.main.appendChild(row);
    const z = new Buttons({
      el: row,
      onOk: (b) => {
        if (b.id === 'save') s.doSave();
        else if (b.id === 'again') s.verify();
        else if (b.id === 'phone') s.leave('t\u00e9l\u00e9phone');
        else {
          // fixh goes to the last step, the address. The other fix buttons go to step 1, the user
          // name, skipping the playlist's name.
          s.step = b.id === 'fixh' ? ADD_STEPS.length - 1 : 1;
          s.back2form();
        }
      },
    });
    z.set(r.buttons, 0);
    s.add('res', z);
    s.defZone = 'res';
    s.focus('res');
    s.hints([
      ['OK', t('alHintOk')],
      ['\u21a9', t('alHintFix')],
    ]);
  };

  s.back2form = () => {
    // Must be emptied before paint(), which would otherwise return at once. The step is left
    // alone: Back returns to where the check was started, while a fix button has already chosen
    // one.
    s.res = '';
    // the note spoke of the check just shown
    s.fixNote = '';
    s.defZone = s.touch ? 'tbtns' : 'kb';
    build();
    paint();
    s.focus(s.defZone);
    if (s.kb) s.kb.focusKey('next');
  };

  /** Saves a form at the portal; the views of the opening `o` follow it only while it is the current one. */
  const saveForm = (form: AddForm, o: number): void => {
    const mine = (): boolean => o === s.ouv;
    let line: HTMLElement | null = null;
    if (mine()) {
      s.busy = true;
      s.saving = true;
      line = el('div', 'al-saving');
      line.appendChild(el('i', 'wait-spin'));
      line.appendChild(el('span', '', t('alSaving')));
      s.main.appendChild(line);
    }
    // Kept outside the chain because the second step needs the id that the first one received.
    let ans = { status: '', id: '' };
    AddList.save(form)
      .then((a) => {
        ans = { status: String(a.status), id: a.id == null ? '' : String(a.id) };
        // From here the playlist is stored, so leaving no longer counts as giving up.
        if (mine()) s.fin = true;
        log('enregistr\u00e9e' + (ans.status === 'exists' ? ' (d\u00e9j\u00e0 pr\u00e9sente)' : ''));
        return Device.check();
      })
      .then((r) => {
        if (mine()) s.busy = false;
        // Any other status counts as an empty list and ends in the error below.
        const lists: Playlist[] = r.status === 'profiles' ? r.lists : [];
        let found: Playlist | null = null;
        // Compared as strings, so 12 and "12" match. Without an id, or when no entry carries it,
        // the search goes by user name, password and host key, and the first match wins.
        if (ans.id) for (const p of lists) if (p && p.id != null && String(p.id) === ans.id) found = p;
        if (!found) {
          const hk = hostKey(form.host);
          for (const p of lists) {
            if (p && String(p.username) === form.user && String(p.password) === form.pass && hostKey(p.host) === hk) {
              found = p;
              break;
            }
          }
        }
        // Thrown into the handler below, so a playlist missing from the fresh list is told to the
        // user like a failed save.
        if (!found) throw netError('save', 'liste absente apr\u00e8s enregistrement');
        A.toast(t('alAdded'));
        Boot.useProfile(found);
      })
      .then(undefined, (e) => {
        // A late failure from an earlier opening must not unlock the one now on show.
        if (mine()) {
          s.busy = false;
          s.saving = false;
        }
        log('\u00e9chec enregistrement ' + (isCoded(e) ? e.code : 'erreur') + ' ' + String((e && (e as Error).message) || e));
        if (line && line.parentNode) line.parentNode.removeChild(line);
        // also once the wizard was left and opened again: that playlist is not saved
        A.dialog({
          title: t('alSaveErrT'),
          text: t('alSaveErr'),
          who: true,
          buttons: [
            { id: 'again', label: t('alAgain') },
            { id: 'no', label: t('cancel') },
          ],
          focus: 0,
          cancel: 'no',
          onChoose: (id) => {
            if (id !== 'again') return;
            // The current opening saves the form as it now stands. An older one sends its own copy
            // again under its old number, so it still leaves the new views alone.
            if (mine()) s.doSave();
            else saveForm(form, o);
          },
        });
      });
  };

  s.doSave = () => {
    if (s.busy) return;
    // A copy goes out, so a retry made after enter() has replaced the form still holds these
    // values.
    saveForm({ name: s.form.name, user: s.form.user, pass: s.form.pass, host: s.form.host }, s.ouv);
  };

  s.where = () => {
    const step = cur();
    return whereOf(s.res, step, !!val(), ADD_STEPS[s.far], Math.round((now() - s.t0) / 1000));
  };

  s.quit = (way) => {
    // Setting fin makes the first exit the only one logged: leave() passes here, and a later
    // onHide() or pagehide adds nothing.
    if (s.fin || s.saving) return;
    s.fin = true;
    log('abandon ' + way + ' : ' + s.where());
  };

  s.leave = (way) => {
    // Logged before the screen changes, so the line carries the real way out and not the general
    // one of onHide().
    s.quit(way);
    if (s.first) State.show('create');
    else A.go(Store.profile ? 'settings' : 'lists');
  };

  s.enter = (params?: unknown) => {
    // Missing or differently shaped parameters count as not being the first start.
    s.first = !!(params && typeof params === 'object' && (params as { first?: boolean }).first);
    s.form = { name: AddList.defName(), user: '', pass: '', host: '' };
    s.step = 0;
    s.showPass = false;
    s.fixNote = '';
    s.busy = false;
    s.res = '';
    s.t0 = now();
    s.far = 0;
    s.fin = false;
    s.bg = false;
    s.saving = false;
    // Makes answers still on their way from an earlier opening stale.
    s.ouv++;
    const ids = Device.ids();
    help.textContent = '';
    help.appendChild(el('b', '', t('help')));
    help.appendChild(document.createTextNode(' ' + t('alHelp')));
    fillSupport(s.who, ids);
    help.appendChild(s.who);
    s.defZone = s.touch ? 'tbtns' : 'kb';
    // The order is needed: build() makes the zones, paint() fills them, and only then can one take
    // the focus.
    build();
    paint();
    s.focus(s.defZone);
    // The name already holds a default, so OK can go straight on to the next step.
    if (s.kb) s.kb.focusKey('next');
    log('ouvert' + (s.first ? ' (premier lancement)' : ''));
    A.markReady();
  };

  s.onKey = (k: string) => {
    if (k === 'back') {
      // Reported as handled, so Back does nothing during a check or a save.
      if (s.busy) return true;
      if (s.res) s.back2form();
      else if (!s.prev()) s.leave('retour');
      return true;
    }
    if (/^[0-9]$/.test(k) && s.kb && s.zone === s.kb) {
      key(k);
      return true;
    }
    return false;
  };

  s.typeKey = (e: KeyboardEvent) => {
    // Combinations with Ctrl, Meta or Alt are left alone, so that a paste shortcut still reaches
    // onPaste().
    if (!s.kb || A.dlg || s.zone !== s.kb || s.busy || e.ctrlKey || e.metaKey || e.altKey) return false;
    // Backspace by its code, or by its name alone (the bench's keyboard while typing)
    if (e.keyCode === 8 || e.key === 'Backspace') {
      // With nothing to delete, the key is reported as not handled.
      if (!val()) return false;
      key('del');
      return true;
    }
    // Printable keys have a one-character name, while "Enter" or "ArrowLeft" are longer and are
    // ignored here. The character is taken as it comes, whatever the Capitals key says.
    const ch = typeof e.key === 'string' && e.key.length === 1 ? e.key : '';
    if (!ch) return false;
    if (ch === ' ' && !blankOk(cur())) return false;
    s.setVal(val() + ch);
    return true;
  };

  s.onHide = () => s.quit('autre \u00e9cran');

  s.onPaste = (e: ClipboardEvent) => {
    // The event comes from the whole document, so it counts only while this form is on top. On
    // touch devices kb is null and the native field does its own pasting.
    if (A.top() !== s || !s.kb || A.dlg || s.busy || s.res) return;
    const data = guard(() => (e.clipboardData ? e.clipboardData.getData('text') : ''), '');
    if (!data) return;
    e.preventDefault();
    if (s.tryLink(data)) return;
    // Anything but a full link is added at the end of the current value, without its outer blanks.
    s.setVal(val() + data.trim());
  };

  guard(() => {
    document.addEventListener('paste', (e) => s.onPaste(e as ClipboardEvent));
    document.addEventListener('visibilitychange', () => {
      // Logged at most once per opening. fin stays false, because the user may come back and the
      // real exit must still be logged.
      if (document.visibilityState !== 'hidden' || A.top() !== s || s.fin || s.bg) return;
      s.bg = true;
      log('arri\u00e8re-plan : ' + s.where());
    });
    window.addEventListener('pagehide', () => {
      if (A.top() === s) s.quit('ferm\u00e9e');
    });
  }, undefined);
  return s;
}

A.register('addlist', addScreen);
