/*
 * Checks the command scripts as data, without running an exchange. Some tests pin the contents,
 * such as step counts and the shared opening; others check the rules a script must keep when a row
 * is added or moved, such as the order of requests, ACKs and answers. The scripts are also
 * compared with the handler table in both directions, because the two are tied together only by
 * text that the compiler does not check. Most checks carry the script name and step index, so a
 * failure points at its row.
 */
import { describe, expect, it } from 'vitest';
import * as catalogue from './catalogue';
import { COMMAND_SCRIPTS } from './catalogue';
import { handlerTable } from './handlers';
import { findProvider, findReceiver, type ScriptStep } from '../ble/script';

const scripts = Object.entries(COMMAND_SCRIPTS);
const BYTE_TEXT = /^0x[0-9A-F]{2}$/;
const isAnswer = (s: ScriptStep) => s.mode === 'receive' && s.command !== 'ACK';
/**
 * ACK steps are neither requests nor answers, whichever side sends them; the order rules below
 * treat them as a case of their own.
 */
const isRequest = (s: ScriptStep) => s.mode === 'send' && s.command !== 'ACK';

describe('command-script catalogue', () => {
  it('holds the fifteen scripts with their step counts, each exported by name', () => {
    const counts = Object.fromEntries(scripts.map(([name, s]) => [name, s.COMMAND.length]));
    expect(counts).toEqual({
      BLECMDLIST_UNLOCK: 15,
      BLECMDLIST_STANDBY: 1,
      BLECMDLIST_VEINLIST: 15,
      BLECMDLIST_VEINADD: 23,
      BLECMDLIST_VEINADD2: 15,
      BLECMDLIST_VEINDELETE: 15,
      BLECMDLIST_PAIRVEIN: 11,
      BLECMDLIST_CARDLIST: 31,
      BLECMDLIST_CARDADD: 27,
      BLECMDLIST_CARDADD2: 3,
      BLECMDLIST_CARDDELETE: 15,
      BLECMDLIST_GETDEVICEFLAG: 17,
      BLECMDLIST_SETDEVICEFLAG: 15,
      BLECMDLIST_MOVEOUT: 15,
      LIST_DATABACKUP: 19,
    });
    for (const [name, script] of scripts) {
      // Identity is compared, not content, so a catalogue key that points at the wrong script
      // fails even if both have the same number of steps.
      expect((catalogue as Record<string, unknown>)[name]).toBe(script);
    }
  });

  it('writes every step in the step-record form', () => {
    for (const [name, { COMMAND }] of scripts) {
      COMMAND.forEach((s, i) => {
        const where = `${name}[${i}]`;
        expect(s.id, where).toMatch(/^\d{3}$/);
        expect(['send', 'receive'], where).toContain(s.mode);
        expect(s.service, where).toMatch(BYTE_TEXT);
        expect(s.command === 'ACK' || BYTE_TEXT.test(s.command), where).toBe(true);
        expect(
          ['bleNormalConnect', 'bleVeinService', 'bleCardService', 'bleBackUpService', 'unlock'],
          where,
        ).toContain(s.servicename);
        expect(s.description, where).not.toBe('');
        // A provider may be named only on a sent step that is not an ACK.
        if (s.datagetfunction) expect(isRequest(s), where).toBe(true);
      });
    }
  });

  it('keeps the sequencer rules: request → ACK awaited, ACK awaited → answer, answer → send', () => {
    const breaks: string[] = [];
    for (const [name, { COMMAND }] of scripts) {
      COMMAND.forEach((s, i) => {
        const next = COMMAND[i + 1];
        if (!next) return;
        // In the unlock script, request 12 must be followed by the awaited ACK 13, and that by
        // answer 14. The last branch accepts anything after a sent ACK, since either a new request
        // or a further step may follow it.
        const ok = isRequest(s)
          ? next.mode === 'receive' && next.command === 'ACK'
          : s.mode === 'receive' && s.command === 'ACK'
            ? isAnswer(next)
            : isAnswer(s)
              ? next.mode === 'send'
              : true;
        if (!ok) breaks.push(`${name}[${i}]`);
      });
    }
    // The backup request 0x87 is followed by send steps; the unit's ACK of it leads on to them.
    expect(breaks).toEqual(['LIST_DATABACKUP[15]']);
  });

  it('uses no answer command as a request command, so answers match only receive steps', () => {
    const all = scripts.flatMap(([, s]) => s.COMMAND);
    // The service is part of the key because command bytes repeat across services: 0x05 is device
    // authentication under 0x01 and vein deletion under 0x02.
    const requests = new Set(all.filter(isRequest).map((s) => `${s.service}/${s.command}`));
    for (const s of all.filter(isAnswer))
      expect(requests).not.toContain(`${s.service}/${s.command}`);
  });

  it('opens every script but standby, card list re-read and pair-vein with the same eleven steps', () => {
    // The two texts are dropped because the opening takes those of its result step as parameters;
    // every other field must match.
    const withoutTexts = ({ description: _d, datasummary: _s, ...rest }: ScriptStep) => rest;
    const reference = catalogue.BLECMDLIST_VEINADD.COMMAND.slice(0, 11).map(withoutTexts);
    expect(reference.map((s) => `${s.mode} ${s.service} ${s.command}`)).toEqual([
      'send 0x01 0x01',
      'receive 0x01 ACK',
      'receive 0x01 0x81',
      'send 0x01 ACK',
      'send 0x01 0x04',
      'receive 0x01 ACK',
      'receive 0x01 0x84',
      'send 0x01 ACK',
      'send 0x01 0x05',
      'receive 0x01 ACK',
      'receive 0x01 0x85',
    ]);
    // The first command is enough to pick these scripts: the three without the opening start with
    // 0x03 or 0x0C.
    const opened = scripts.filter(([, s]) => s.COMMAND[0].command === '0x01');
    expect(opened.map(([n]) => n).sort()).toEqual(
      scripts
        .map(([n]) => n)
        .filter(
          (n) => !['BLECMDLIST_STANDBY', 'BLECMDLIST_CARDADD2', 'BLECMDLIST_PAIRVEIN'].includes(n),
        )
        .sort(),
    );
    for (const [name, { COMMAND }] of opened) {
      expect(COMMAND.slice(0, 11).map(withoutTexts), name).toEqual(reference);
      // Only these three fields are compared, as the servicename of step 11 varies between
      // scripts, for example bleVeinService and bleCardService.
      expect(COMMAND[11], name).toMatchObject({ mode: 'send', service: '0x01', command: 'ACK' });
    }
    expect(catalogue.BLECMDLIST_UNLOCK.COMMAND[10].datasummary).toBe('0（成功） or 1(失敗)');
    expect(catalogue.LIST_DATABACKUP.COMMAND[10].description).toBe('受信＠機器認証結果通知');
  });

  it('finds every named provider and handler in the table, and names every table entry', () => {
    const used = new Set<string>();
    for (const [name, { COMMAND }] of scripts) {
      COMMAND.forEach((s, i) => {
        if (s.datagetfunction) {
          // Lookup goes by the servicename of the step itself, so a handler must be registered
          // under that service even when neighbouring steps use another.
          expect(
            findProvider(handlerTable, s.servicename, s.datagetfunction),
            `${name}[${i}]`,
          ).toBeTypeOf('function');
          used.add(`${s.servicename}.${s.datagetfunction}`);
        }
        if (s.receivefunction) {
          expect(
            findReceiver(handlerTable, s.servicename, s.receivefunction),
            `${name}[${i}]`,
          ).toBeTypeOf('function');
          used.add(`${s.servicename}.${s.receivefunction}`);
        }
      });
    }
    // This is the reverse direction: a table entry that no script names is left over in the filter
    // and fails the test.
    const entries = Object.entries(handlerTable).flatMap(([service, { providers, receivers }]) =>
      [...Object.keys(providers), ...Object.keys(receivers)].map((n) => `${service}.${n}`),
    );
    expect(entries.filter((e) => !used.has(e))).toEqual([]);
  });

  it('lets every polling handler go back three steps from its ACK to the request it answers', () => {
    const polling = new Set([
      'receiveVeinRegistrationStatus',
      'receiveStatusAuthenticationResult',
      'receiveStatusidleResult',
      'receiveStatusSuccessResult',
    ]);
    for (const [name, { COMMAND }] of scripts) {
      COMMAND.forEach((s, k) => {
        if (!isAnswer(s) || !polling.has(s.receivefunction)) return;
        // An answer is matched to the last step with the same service and command. In the card
        // list, 0x81 is awaited at 18 and 22, so 18 is skipped and only 22 is checked.
        const last = COMMAND.map(
          (t) => t.service === s.service && t.command === s.command,
        ).lastIndexOf(true);
        if (last !== k) return; // an earlier twin never receives the answer
        // With the answer at k, its request is at k - 2 and the ACK sent for it at k + 1, three
        // steps apart. For vein registration that gives 18, 16 and 19, and request 0x01 plus 0x80
        // equals answer 0x81.
        const request = COMMAND[k - 2];
        expect(COMMAND[k + 1], `${name}[${k + 1}]`).toMatchObject({ mode: 'send', command: 'ACK' });
        expect(request.mode, `${name}[${k - 2}]`).toBe('send');
        expect(parseInt(request.command, 16) + 0x80, `${name}[${k - 2}]`).toBe(
          parseInt(s.command, 16),
        );
      });
    }
  });

  it('cannot be changed by a screen', () => {
    const unlock = catalogue.BLECMDLIST_UNLOCK;
    expect(Object.isFrozen(unlock.COMMAND)).toBe(true);
    // Freezing the array does not freeze its steps, so a step is tested separately. The cast gets
    // past the readonly type, and the write throws because modules run in strict mode.
    expect(() => {
      (unlock.COMMAND[12] as { command: string }).command = '0x14';
    }).toThrow(TypeError);
  });
});
