// The desk's command for the people of the kindergarten: a guardian's current pickup pass.
import QRCode from 'qrcode';
import { badUsage, refused, type DeskCommand } from '../desk-command.js';
import { currentPassText } from './demo.js';

export const peopleDesk: readonly DeskCommand[] = [
  {
    // pass <guardian>: the current pickup pass of a guardian named by card code or name, as its QR
    // text (the last line); with no match, the guardians who hold a pass.
    name: 'pass',
    usage: 'pass <رمز البطاقة أو اسم الولي>   رمز الاستلام الحالي لولي',
    async run(desk, args) {
      const who = args.join(' ').trim();
      if (!who) badUsage();
      const kg = await desk.kindergarten();
      // The pass rotates every 30 s: the text printed is good for this step and the next.
      const text = await currentPassText(desk.db, kg, who).catch(refused);
      console.log(await QRCode.toString(text, { type: 'terminal', small: true }));
      console.log(text);
    },
  },
];
