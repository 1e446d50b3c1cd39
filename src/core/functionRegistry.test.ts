import { FUNC_NAMES, FunctionRegistry } from './functionRegistry';

describe('FunctionRegistry', () => {
  it('does nothing for a name never set', () => {
    expect(() => FunctionRegistry.callFunction('nothingHere', {})).not.toThrow();
  });

  it('calls the newest function stored under a name', () => {
    const first = jest.fn();
    const second = jest.fn();
    FunctionRegistry.__set(FUNC_NAMES.showAlert, first);
    FunctionRegistry.__set(FUNC_NAMES.showAlert, second);
    FunctionRegistry.callFunction(FUNC_NAMES.showAlert, { message: 'Hi' });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith({ message: 'Hi' });
  });
});
