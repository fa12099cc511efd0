/*
 * Pins the order in which ListVisit.enter runs its steps. The stubbed services and the screen
 * callbacks push into one shared array, so comparing that array compares the sequence of calls
 * across all of them.
 */
import { TestBed } from '@angular/core/testing';
import { AppService } from '../../service/app.service';
import { PrinterConnection } from '../../service/printer-connection';
import { ListVisit } from './list-visit';

function setup() {
  const steps: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: AppService, useValue: { getCurrency: () => steps.push('currency') } },
      { provide: PrinterConnection, useValue: { offerToConnect: () => steps.push('offer') } },
    ],
  });
  return { visit: TestBed.inject(ListVisit), steps };
}

describe('ListVisit', () => {
  it("runs the screen's first steps, reads the currency, runs its other steps, then offers the printer, all before it returns", () => {
    const { visit, steps } = setup();
    visit.enter({ before: () => void steps.push('before'), then: () => void steps.push('then') });
    expect(steps).toEqual(['before', 'currency', 'then', 'offer']);
  });

  it('offers the printer only once asynchronous work has settled, and skips the currency when asked', async () => {
    const { visit, steps } = setup();
    let finish!: () => void;
    const entered = visit.enter({
      currency: false,
      // The executor runs inside enter, so finish is already set when the test calls it; until
      // then the returned promise is pending and holds back the printer offer.
      then: () => new Promise<void>((r) => (finish = () => (steps.push('work'), r()))),
    });
    await Promise.resolve();
    expect(steps).toEqual([]);
    finish();
    await entered;
    expect(steps).toEqual(['work', 'offer']);
  });
});
