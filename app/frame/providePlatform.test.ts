describe('the start-up code', () => {
  it('hands the services their platform parts as it loads, before anything is drawn', () => {
    jest.isolateModules(() => {
      const { platformNeeds } = require('../services/platformNeeds');
      // A module registry of its own: nothing has been handed over yet.
      expect(() => platformNeeds()).toThrow();
      require('./Boot');
      expect(platformNeeds().appendFile).toBe(require('../platform/formFile').appendFile);
      expect(platformNeeds().showSystemToast).toBe(require('../platform/systemToast').showSystemToast);
    });
  });
});
