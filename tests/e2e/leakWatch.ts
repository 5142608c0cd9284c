/**
 * Every browser flow keeps the kit's log, the browser console and the page errors, and fails
 * when one of their lines holds a secret: a signing key or private key the backend handed out,
 * an initial or unlock PIN, a typed start-up password or Wi-Fi key, the key planted in the
 * virtual unit. Secrets are learnt as they appear (kit seed and outbox, the phone's requests
 * and the backend's replies, masked fields) and every line is checked against all of them once
 * the file's flows are over, so a line logged before its secret was known is caught too.
 */
import { after } from 'node:test';
import type { Browser, BrowserContext } from 'playwright-core';
import type { Kit } from '../../devkit/kit';

export type LineSource = 'kit log' | 'browser console' | 'page error';

export interface Finding {
  source: LineSource;
  secret: string;
  /** The line with every secret in it masked, so a report never repeats one. */
  line: string;
}

/** Shorter values would match by chance (a 1-character password matches everything). */
const MIN_SECRET_LENGTH = 4;

/** Request fields the phone sends that carry a secret. */
const SECRET_FIELDS = new Map([
  ['initial_certification_password', 'an initial PIN'],
  ['password', 'an unlock PIN'],
  ['transition_password', 'a transition password'],
]);
/** Reply fields the backend sends that carry a secret. */
const SECRET_REPLIES = new Map([
  ['api_verify_key', 'api_verify_key'],
  ['privKey', 'secret_key (private key)'],
]);

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export class LeakWatch {
  private readonly lines: { source: LineSource; text: string }[] = [];
  private readonly secrets = new Map<string, string>();
  /** The latest value of each masked field, by field; see `maskedInput`. */
  private readonly masked = new Map<string, string>();

  line(source: LineSource, text: string): void {
    this.lines.push({ source, text });
  }

  secret(label: string, value: string | undefined): void {
    if (value === undefined || value.length < MIN_SECRET_LENGTH) return;
    for (const form of this.forms(value)) {
      if (form.length >= MIN_SECRET_LENGTH && !this.secrets.has(form)) {
        this.secrets.set(form, label);
      }
    }
  }

  /**
   * A masked field reports each edit. Typing one character after another only extends the
   * value, so the earlier prefixes are not secrets of their own; a value that is no extension
   * (the field filled anew) keeps the one before.
   */
  maskedInput(field: string, value: string): void {
    const before = this.masked.get(field);
    if (before !== undefined && !value.startsWith(before)) this.secret('a masked field', before);
    this.masked.set(field, value);
  }

  /** The ways a value may stand in a line: as it is, URI-encoded, and a PEM's Base64 rows. */
  private forms(value: string): string[] {
    const forms = [value, encodeURIComponent(value)];
    if (value.includes('-----BEGIN')) {
      forms.push(...value.split(/\r?\n/).filter((row) => /^[A-Za-z0-9+/=]{16,}$/.test(row)));
    }
    return forms;
  }

  private pattern(secret: string): RegExp {
    // A PIN inside a longer number (a telephone number, a time stamp) is not that PIN.
    const body = escapeRegExp(secret);
    return /^\d+$/.test(secret) ? new RegExp(`(?<!\\d)${body}(?!\\d)`) : new RegExp(body);
  }

  findings(): Finding[] {
    for (const value of this.masked.values()) this.secret('a masked field', value);
    const patterns = [...this.secrets].map(([value, label]) => ({
      label,
      re: this.pattern(value),
      all: new RegExp(this.pattern(value).source, 'g'),
    }));
    const found: Finding[] = [];
    for (const { source, text } of this.lines) {
      const hits = patterns.filter((p) => p.re.test(text));
      if (hits.length === 0) continue;
      let masked = text;
      for (const p of patterns) masked = masked.replace(p.all, `«${p.label}»`);
      for (const hit of hits) found.push({ source, secret: hit.label, line: masked });
    }
    return found;
  }

  /** Throws with every finding (secrets masked); nothing when the lines are clean. */
  assertClean(): void {
    const found = this.findings();
    if (found.length === 0) return;
    const report = found.map((f) => `  ${f.source}: ${f.secret} in "${f.line}"`).join('\n');
    throw new Error(`secrets in the logs:\n${report}`);
  }

  /** Watches one browser context: console, page errors, the phone's API traffic, masked fields. */
  async watchContext(context: BrowserContext): Promise<void> {
    context.on('console', (message) => this.line('browser console', message.text()));
    context.on('weberror', (e) => {
      const error = e.error();
      this.line('page error', `${error.message}\n${error.stack ?? ''}`);
    });
    context.on('request', (request) => {
      if (!request.url().includes('/api/v1/')) return;
      for (const [name, value] of new URLSearchParams(request.postData() ?? '')) {
        const label = SECRET_FIELDS.get(name);
        if (label) this.secret(label, value);
      }
    });
    context.on('response', (response) => {
      if (!response.url().includes('/api/v1/')) return;
      response.text().then(
        (body) => {
          let reply: unknown;
          try {
            reply = JSON.parse(body);
          } catch {
            return;
          }
          if (typeof reply !== 'object' || reply === null) return;
          for (const [name, label] of SECRET_REPLIES) {
            const value = (reply as Record<string, unknown>)[name];
            if (typeof value === 'string') this.secret(label, value);
          }
        },
        () => undefined, // the page went away before the body was read
      );
    });
    await context.exposeBinding('__zephylMaskedInput', (_source, field: string, value: string) =>
      this.maskedInput(field, value),
    );
    await context.addInitScript(() => {
      const ids = new WeakMap<EventTarget, string>();
      document.addEventListener(
        'input',
        (event) => {
          const field = event.target;
          if (!(field instanceof HTMLInputElement) || field.type !== 'password') return;
          let id = ids.get(field);
          if (id === undefined) {
            id = Math.random().toString(36).slice(2);
            ids.set(field, id);
          }
          const report = (window as unknown as Record<string, unknown>)['__zephylMaskedInput'];
          if (typeof report === 'function') void report(id, field.value);
        },
        true,
      );
    });
  }

  /** Makes every context of `browser` watched, whether made by `newContext` or `newPage`. */
  watchBrowser(browser: Browser): Browser {
    const newContext = browser.newContext.bind(browser);
    browser.newContext = async (options) => {
      const context = await newContext(options);
      await this.watchContext(context);
      return context;
    };
    // A page of its own context: the context closes with the page, as Playwright's does.
    browser.newPage = async (options) => {
      const context = await browser.newContext(options);
      const page = await context.newPage();
      page.on('close', () => void context.close().catch(() => undefined));
      return page;
    };
    return browser;
  }
}

const shared = new LeakWatch();
// Registered when the file's flows import this module, at the top level of the file: the
// check runs once all of them have ended (browsers closed, kits stopped), so a report never
// cuts a clean-up short. A hook registered later, from inside a flow, would run too early.
after(() => shared.assertClean());

/** The watch of this test file. */
export function leakWatch(): LeakWatch {
  return shared;
}

/** A Wi-Fi key of the virtual unit that nothing else contains. */
export const PLANTED_WIFI_KEY = 'zephyl-planted-wifi-Kq7xR2';

/** What the kit is known to hold from its start: the seed's PINs, the unit's Wi-Fi key. */
export function plantSecrets(kit: Kit, watch: LeakWatch): void {
  for (const user of kit.seed?.users ?? []) watch.secret('an initial PIN', user.initialPin);
  kit.unit.seedWifi('ZEPHYL-TEST', PLANTED_WIFI_KEY);
  watch.secret('the Wi-Fi key', PLANTED_WIFI_KEY);
}

/** What the kit came to hold: PINs it sent by SMS, signing keys it handed out. */
export function learnKitSecrets(kit: Kit, watch: LeakWatch): void {
  try {
    for (const entry of kit.server.outbox.list()) {
      if (entry.channel !== 'sms' || !entry.subject.includes('PIN')) continue;
      for (const pin of entry.body.match(/(?<!\d)\d{4,8}(?!\d)/g) ?? []) {
        watch.secret('a PIN sent by SMS', pin);
      }
    }
    const keys = kit.server.db
      .prepare('SELECT api_verify_key AS key FROM app_users WHERE api_verify_key IS NOT NULL')
      .all() as { key: string }[];
    for (const { key } of keys) watch.secret('api_verify_key', key);
  } catch {
    // a kit that failed half-way has no database to read; its lines are still checked
  }
}
