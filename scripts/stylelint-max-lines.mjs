import stylelint from 'stylelint';

// A stylesheet past a few hundred lines styles more than one thing: it belongs split beside the
// components or steps it styles.
const ruleName = 'tarn/max-lines';
const messages = stylelint.utils.ruleMessages(ruleName, {
  tooLong: (lines, max) =>
    `This stylesheet has ${lines} lines; split it beside what it styles (at most ${max})`,
});

/** @type {import('stylelint').Rule<number>} */
const rule = (max) => (root, result) => {
  if (
    !stylelint.utils.validateOptions(result, ruleName, {
      actual: max,
      possible: [(n) => Number.isInteger(n) && n > 0],
    })
  ) {
    return;
  }
  const lines = root.source.input.css.replace(/\n$/, '').split('\n').length;
  if (lines <= max) return;
  stylelint.utils.report({ ruleName, result, node: root, message: messages.tooLong(lines, max), word: '' });
};

rule.ruleName = ruleName;
rule.messages = messages;

export default stylelint.createPlugin(ruleName, rule);
