/**
 * The lint rules catch what they promise. The check runs ESLint with the project's own config, as
 * `npm test` does, over planted code given on standard input under the name of a real screen file
 * (so type-aware rules find it in the project, and no probe file appears in the shared tree).
 */
import { spawnSync } from 'node:child_process';
import * as path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

interface Finding {
  ruleId: string | null;
  line: number;
}

function lint(code: string, asFile: string): Finding[] {
  const run = spawnSync(
    'npx',
    ['eslint', '--stdin', '--stdin-filename', asFile, '--format', 'json'],
    { cwd: ROOT, input: code, encoding: 'utf8', timeout: 120_000 },
  );
  const [report] = JSON.parse(run.stdout) as Array<{ messages: Finding[] }>;
  return report.messages.map(({ ruleId, line }) => ({ ruleId, line }));
}

const PLANTED = `import { useEffect, useRef, useState } from 'react';

import { useAppSelector } from '../../Widgets/storeHooks';

export function Planted({ onClose, busy }: { onClose: () => void; busy: boolean }) {
  const latest = useRef(onClose);
  latest.current = onClose;
  const mode = useAppSelector((s) => s.customNetwork?.isOnlineMode ?? true);
  const [shown, setShown] = useState(busy);
  useEffect(() => {
    setShown(busy);
  }, [busy]);
  return mode && shown ? null : null;
}
`;

test('a ref written during render, an inline selector and a set-state straight in an effect are refused', () => {
  const findings = lint(PLANTED, 'App/Screens/Dashboard/TemplateItem.tsx');
  expect(findings).toEqual(
    expect.arrayContaining([
      { ruleId: 'react-hooks/refs', line: 7 },
      { ruleId: 'no-restricted-syntax', line: 8 },
      { ruleId: 'react-hooks/set-state-in-effect', line: 11 },
    ]),
  );
});

test('the same reads through a named selector, with the latest handler kept in an effect, pass', () => {
  const sound = `import { useLayoutEffect, useRef } from 'react';

import { getNetworkMode } from '../../Store/selectors';
import { useAppSelector } from '../../Widgets/storeHooks';

export function Planted({ onClose }: { onClose: () => void }) {
  const latest = useRef(onClose);
  useLayoutEffect(() => {
    latest.current = onClose;
  });
  const mode = useAppSelector(getNetworkMode);
  return mode ? null : null;
}
`;
  expect(lint(sound, 'App/Screens/Dashboard/TemplateItem.tsx')).toEqual([]);
});
