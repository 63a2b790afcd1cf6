// The package dialog's list and its connection: the package folder's files, asked for on
// every (re)connection and on "刷新升级包", and taken from the service's file list answers.
import { shallowRef } from 'vue';
import { isPush, useToolConnection } from '../../kit/connection.js';
import { fileListRequest, fileNames } from './upgradeRules.js';

export function useUpgradePackage() {
  const files = shallowRef<string[]>([]);

  const connection = useToolConnection({
    onConnect: () => list(),
    onPush: (push) => {
      if (!isPush(push, 'file') || push.type !== 'list') return;
      const names = fileNames(push.data);
      if (names) files.value = names;
    },
  });

  function list(): void {
    connection.send(fileListRequest());
  }

  return { files, list };
}
