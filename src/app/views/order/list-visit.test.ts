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
  it('reads the currency, runs the screen\'s work, then offers the printer, all before it returns', () => {
    const { visit, steps } = setup();
    visit.enter(() => void steps.push('work'));
    expect(steps).toEqual(['currency', 'work', 'offer']);
  });

  it('offers the printer only once asynchronous work has settled, and skips the currency when asked', async () => {
    const { visit, steps } = setup();
    let finish!: () => void;
    const entered = visit.enter(
      () => new Promise<void>((r) => (finish = () => (steps.push('work'), r()))),
      { currency: false },
    );
    await Promise.resolve();
    expect(steps).toEqual([]);
    finish();
    await entered;
    expect(steps).toEqual(['work', 'offer']);
  });
});
