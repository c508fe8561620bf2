/**
 * The file module every platform object carries. Both implementations (phone and browser)
 * grow this interface as the file layer is built.
 */
export interface FileModule {
  readonly kind: 'phone' | 'browser';
}
