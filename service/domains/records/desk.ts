// The desk's command for the records: a parent opening an item in the parents' app.
import { badUsage, refused, type DeskCommand } from '../desk-command.js';
import { recordParentRead } from './demo.js';

export const recordsDesk: readonly DeskCommand[] = [
  {
    // parent-read <guardian> <item> [--ack]: a parent opened an item in the parents' app.
    name: 'parent-read',
    usage: 'parent-read <الولي> <العنصر> [--ack]   ولي فتح ملاحظة أو حادثاً أو إشعاراً في تطبيق الأولياء',
    async run(desk, args) {
      const ack = args.includes('--ack');
      const words = args.filter((w) => w !== '--ack');
      if (words.length < 2) badUsage();
      const item = words[words.length - 1];
      const kg = await desk.kindergarten();
      console.log(await recordParentRead(desk.db, kg, words.slice(0, -1).join(' '), item, { ack }).catch(refused));
    },
  },
];
