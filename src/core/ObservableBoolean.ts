import { ObservableValue } from './ObservableValue';

/** A boolean that tells its listeners whenever it changes. */
export class ObservableBoolean extends ObservableValue<boolean> {
  constructor(initial = false) {
    super(initial);
  }
}
