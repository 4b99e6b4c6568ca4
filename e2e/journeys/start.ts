import { JourneyError } from '../lib/app';
import { journey } from '../lib/journey';

export const startPage = journey(
  'start',
  'a first start shows the launch picture, then the login page; a tap on the picture gets there at once',
  async ({ app, step }) => {
    step('open the app');
    await app.launch();
    await app.atStartPage();
    const shown = Date.now();
    const stored = Object.keys(await app.storage());
    if (stored.length) throw new JourneyError(`a first start stored ${stored.join(', ')}`);

    step('wait for the countdown');
    await app.atLogin(15_000);
    // Without a token the countdown starts at once and runs 3 s; the picture was up before it began.
    const waited = Date.now() - shown;
    if (waited < 2000)
      throw new JourneyError(`the login page came ${waited} ms after the picture, before the countdown`);
    if (await app.launchPicture().isVisible())
      throw new JourneyError('the start page stayed under the login page');

    step('restart and tap the launch picture');
    await app.restart();
    await app.atStartPage();
    await app.launchPicture().tap();
    // Well before the 3 s countdown could have done it.
    await app.atLogin(2000);
  },
);
