/**
 * Firestore's rules, read from their text and decided in memory, for tests where the Firestore
 * emulator cannot run. It knows the part of the rules language firestore.rules uses: nested
 * `match` blocks with `{name}` and `{name=**}` segments, functions returning one expression,
 * `allow` statements, the operators, `is`, `in`, `string()` and `int()`, and the methods
 * `size`, `get`, `keys`, `hasOnly` and `hasAll`. Anything else throws `UnsupportedRule`, so
 * that a test fails instead of taking a refusal for granted. As in Firestore, a condition that
 * fails to evaluate (a missing field, a wrong type) refuses, and `||`/`&&` decide without the
 * side that failed when the other side settles them.
 */

export type RulesOperation = 'get' | 'list' | 'create' | 'update' | 'delete';

/** Who asks: null when signed out. */
export type RulesAuth = { uid: string; token: Record<string, unknown> } | null;

/**
 * The rules see `stored` as `resource` and `written` as `request.resource`. Either one left
 * undefined becomes null there, so a condition that reads its `data` fails to evaluate.
 */
export type RulesRequest = {
  operation: RulesOperation;
  /** The document's path below `/databases/(default)/documents`, such as `users/u1`. */
  path: string;
  auth: RulesAuth;
  /** The document as stored before the request; undefined when there is none. */
  stored?: Record<string, unknown>;
  /** The document as it would be stored after a create or update. */
  written?: Record<string, unknown>;
};

/** The rules use something this reader does not know. */
export class UnsupportedRule extends Error {}

/** A condition that fails to evaluate: Firestore refuses the request. */
class EvaluationError extends Error {}

/**
 * The kind keeps the quoted text '(' apart from the bracket itself, which `Parser.peek` relies on.
 */
type Token = { kind: 'name' | 'number' | 'string' | 'symbol'; text: string };

/**
 * The tree the parser builds and `evaluate` walks. Brackets leave no node of their own, as the
 * nesting already says what they grouped.
 */
type Expression =
  | { type: 'literal'; value: unknown }
  | { type: 'name'; name: string }
  | { type: 'list'; items: Expression[] }
  | { type: 'member'; target: Expression; name: string }
  | { type: 'index'; target: Expression; index: Expression }
  | { type: 'call'; target: Expression; args: Expression[] }
  | { type: 'unary'; operator: string; operand: Expression }
  | { type: 'binary'; operator: string; left: Expression; right: Expression }
  | { type: 'is'; value: Expression; typeName: string };

type RuleFunction = { params: string[]; body: Expression };

type Segment = { literal: string } | { variable: string; rest: boolean };

/**
 * A block's segments continue the path of the block around it, and its functions can be called
 * from the blocks nested in it.
 */
type MatchBlock = {
  segments: Segment[];
  functions: Map<string, RuleFunction>;
  allows: { operations: string[]; condition: Expression }[];
  matches: MatchBlock[];
};

/**
 * Longer symbols stand before their own beginnings, because the tokenizer takes the first that
 * fits: with `<` ahead of `<=`, the latter would be read as two tokens.
 */
const SYMBOLS = ['==', '!=', '<=', '>=', '&&', '||', '=**', ...'{}()[],;.:/=<>!+-*%'];
/**
 * From the loosest binding to the tightest; the index is the `level` of `Parser.expression`. So `a
 * || b && c` is read as `a || (b && c)`.
 */
const BINARY_LEVELS = [
  ['||'],
  ['&&'],
  ['==', '!=', '<', '<=', '>', '>=', 'in'],
  ['+', '-'],
  ['*', '/', '%'],
];
/**
 * An `allow` may name a group instead of single operations: `allow write` covers a create, an
 * update and a delete.
 */
const OPERATION_GROUPS: Record<string, RulesOperation[]> = {
  read: ['get', 'list'],
  write: ['create', 'update', 'delete'],
};
/**
 * JavaScript has one number type, so a whole number counts as `int` and only a fractional one as
 * `float`.
 */
const TYPE_CHECKS: Record<string, (value: unknown) => boolean> = {
  string: (value) => typeof value === 'string',
  int: (value) => Number.isInteger(value),
  float: (value) => typeof value === 'number' && !Number.isInteger(value),
  number: (value) => typeof value === 'number',
  bool: (value) => typeof value === 'boolean',
  list: (value) => Array.isArray(value),
  map: (value) => isMap(value),
};

function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  // The sticky flag makes each match start exactly where the last one ended. Blanks and comments
  // match without filling a group, so they yield no token, and the final `\S` takes whatever else
  // comes; matching therefore stops only at the end of the text.
  const pattern =
    /\s+|\/\/[^\n]*|([A-Za-z_][\w]*)|(\d+(?:\.\d+)?)|'((?:[^'\\]|\\.)*)'|"((?:[^"\\]|\\.)*)"|(\S)/gy;
  let match: RegExpExecArray | null;
  while ((match = pattern.exec(text)) !== null) {
    const [, name, number, single, double, other] = match;
    if (name !== undefined) tokens.push({ kind: 'name', text: name });
    else if (number !== undefined) tokens.push({ kind: 'number', text: number });
    else if (single !== undefined || double !== undefined) {
      tokens.push({ kind: 'string', text: (single ?? double ?? '').replace(/\\(.)/g, '$1') });
    } else if (other !== undefined) {
      // The pattern has matched a single character, so the whole symbol is looked up from that
      // place.
      const symbol = SYMBOLS.find((candidate) => text.startsWith(candidate, match!.index));
      if (symbol === undefined) throw new UnsupportedRule(`Unknown character ${other}`);
      tokens.push({ kind: 'symbol', text: symbol });
      // Moves past the whole symbol: a `=**` found at index 10 makes the next match start at 13,
      // not at 11.
      pattern.lastIndex = match.index + symbol.length;
    }
  }
  return tokens;
}

/**
 * A recursive descent parser. `at` is the index of the next unread token; a method that reads a
 * construct starts on its first token and leaves `at` just behind its last, which lets the methods
 * call one another in turn.
 */
class Parser {
  private at = 0;

  constructor(private readonly tokens: Token[]) {}

  /** The blocks under `service cloud.firestore`. */
  service(): MatchBlock[] {
    this.expect('rules_version');
    this.expect('=');
    // The version is read but not compared with anything.
    this.next();
    this.expect(';');
    this.expect('service');
    // Skips the service's name, which spans several tokens because of its dot.
    while (!this.peek('{')) this.next();
    this.expect('{');
    const blocks: MatchBlock[] = [];
    while (!this.peek('}')) blocks.push(this.match());
    this.expect('}');
    return blocks;
  }

  private match(): MatchBlock {
    this.expect('match');
    const segments: Segment[] = [];
    // Only a brace right after a slash opens a variable; the brace of the block's body has no
    // slash before it and so ends this loop. `/users/{id}` gives the literal `users` and the
    // variable `id`.
    while (this.peek('/')) {
      this.next();
      if (this.peek('{')) {
        this.next();
        const variable = this.next().text;
        const rest = this.peek('=**');
        if (rest) this.next();
        this.expect('}');
        segments.push({ variable, rest });
      } else segments.push({ literal: this.next().text });
    }
    const block: MatchBlock = { segments, functions: new Map(), allows: [], matches: [] };
    this.expect('{');
    while (!this.peek('}')) {
      const keyword = this.tokens[this.at]?.text;
      if (keyword === 'match') block.matches.push(this.match());
      else if (keyword === 'function') this.function(block.functions);
      else if (keyword === 'allow') block.allows.push(this.allow());
      else throw new UnsupportedRule(`Unknown statement ${keyword}`);
    }
    this.expect('}');
    return block;
  }

  private function(functions: Map<string, RuleFunction>): void {
    this.expect('function');
    const name = this.next().text;
    this.expect('(');
    const params: string[] = [];
    while (!this.peek(')')) {
      params.push(this.next().text);
      if (this.peek(',')) this.next();
    }
    this.expect(')');
    this.expect('{');
    // A body that opens with anything but `return`, such as a `let`, throws `UnsupportedRule`
    // here.
    this.expect('return');
    const body = this.expression();
    this.expect(';');
    this.expect('}');
    functions.set(name, { params, body });
  }

  private allow(): MatchBlock['allows'][number] {
    this.expect('allow');
    const operations: string[] = [];
    while (!this.peek(':')) {
      operations.push(this.next().text);
      if (this.peek(',')) this.next();
    }
    this.expect(':');
    this.expect('if');
    const condition = this.expression();
    this.expect(';');
    return { operations, condition };
  }

  /**
   * Reads operands one level tighter, then loops over the operators of its own level, which groups
   * equals from the left: `10 - 3 - 2` becomes `(10 - 3) - 2`, or 5. Past the last level it hands
   * over to `unary`.
   */
  expression(level = 0): Expression {
    if (level === BINARY_LEVELS.length) return this.unary();
    let left = this.expression(level + 1);
    for (;;) {
      // `is` binds like the comparisons of level 2, but a type name follows it instead of an
      // expression, so it cannot stand in the table.
      if (level === 2 && this.peek('is')) {
        this.next();
        left = { type: 'is', value: left, typeName: this.next().text };
        continue;
      }
      const operator = BINARY_LEVELS[level]!.find((candidate) => this.peek(candidate));
      if (operator === undefined) return left;
      this.next();
      left = { type: 'binary', operator, left, right: this.expression(level + 1) };
    }
  }

  private unary(): Expression {
    if (this.peek('!') || this.peek('-')) {
      const operator = this.next().text;
      // The operand takes its member accesses and calls along first, so `!a.b` negates `a.b`. The
      // recursion admits `!!a`.
      return { type: 'unary', operator, operand: this.unary() };
    }
    let expression = this.primary();
    // Each suffix wraps what was read so far: `a.b(c)` becomes a call whose target is the member
    // `b` of `a`, the form by which `call` recognises a method.
    for (;;) {
      if (this.peek('.')) {
        this.next();
        expression = { type: 'member', target: expression, name: this.next().text };
      } else if (this.peek('(')) {
        expression = { type: 'call', target: expression, args: this.items(')') };
      } else if (this.peek('[')) {
        this.next();
        expression = { type: 'index', target: expression, index: this.expression() };
        this.expect(']');
      } else return expression;
    }
  }

  private primary(): Expression {
    const token = this.next();
    if (token.kind === 'number') return { type: 'literal', value: Number(token.text) };
    if (token.kind === 'string') return { type: 'literal', value: token.text };
    if (token.text === '(') {
      const inner = this.expression();
      this.expect(')');
      return inner;
    }
    if (token.text === '[') {
      // `items` consumes the opening bracket itself, as it does for a call's arguments, so the one
      // just taken is given back.
      this.at -= 1;
      return { type: 'list', items: this.items(']') };
    }
    if (token.kind !== 'name') throw new UnsupportedRule(`Unexpected ${token.text}`);
    const literals: Record<string, unknown> = { true: true, false: false, null: null };
    return token.text in literals
      ? { type: 'literal', value: literals[token.text] }
      : { type: 'name', name: token.text };
  }

  /** Comma-separated expressions after the opening bracket, up to `close`. */
  private items(close: string): Expression[] {
    this.next();
    const items: Expression[] = [];
    while (!this.peek(close)) {
      items.push(this.expression());
      if (this.peek(',')) this.next();
    }
    this.expect(close);
    return items;
  }

  private peek(text: string): boolean {
    // A string token matches nothing here, so a quoted ')' cannot close an argument list. Past the
    // last token the answer is false.
    return this.tokens[this.at]?.text === text && this.tokens[this.at]?.kind !== 'string';
  }

  private next(): Token {
    const token = this.tokens[this.at];
    // The loops that run until a closing symbol depend on this throw: with `peek` false at the end
    // of the tokens, they would otherwise never stop.
    if (token === undefined) throw new UnsupportedRule('The rules end too early');
    this.at += 1;
    return token;
  }

  private expect(text: string): void {
    const token = this.next();
    if (token.text !== text) throw new UnsupportedRule(`Expected ${text}, found ${token.text}`);
  }
}

type Scope = { variables: Map<string, unknown>; functions: Map<string, RuleFunction> };

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Returning `never` lets it stand as a branch of a conditional expression. What it throws is
 * caught in `binary` or `holds`, while an `UnsupportedRule` passes both and reaches the test.
 */
function fail(message: string): never {
  throw new EvaluationError(message);
}

function evaluate(expression: Expression, scope: Scope): unknown {
  switch (expression.type) {
    case 'literal':
      return expression.value;
    case 'name':
      // Tested with `has`, since a variable may well be defined and null, as `resource` is when
      // nothing is stored.
      if (!scope.variables.has(expression.name)) fail(`${expression.name} is not defined`);
      return scope.variables.get(expression.name);
    case 'list':
      return expression.items.map((item) => evaluate(item, scope));
    case 'member':
      return field(evaluate(expression.target, scope), expression.name);
    case 'index':
      return field(evaluate(expression.target, scope), String(evaluate(expression.index, scope)));
    case 'call':
      return call(expression, scope);
    case 'unary': {
      const operand = evaluate(expression.operand, scope);
      if (expression.operator === '!')
        return typeof operand === 'boolean' ? !operand : fail('! of a non-boolean');
      return typeof operand === 'number' ? -operand : fail('- of a non-number');
    }
    case 'is': {
      const check = TYPE_CHECKS[expression.typeName];
      if (check === undefined) throw new UnsupportedRule(`Unknown type ${expression.typeName}`);
      return check(evaluate(expression.value, scope));
    }
    case 'binary':
      return binary(expression.operator, expression.left, expression.right, scope);
  }
}

function field(target: unknown, name: string): unknown {
  // A document that does not exist is null, hence no map, so `resource.data` fails here rather
  // than giving an undefined value.
  if (!isMap(target) || !(name in target)) fail(`No field ${name}`);
  return target[name];
}

function binary(
  operator: string,
  leftExpression: Expression,
  rightExpression: Expression,
  scope: Scope,
): unknown {
  if (operator === '&&' || operator === '||') {
    // The value that decides the result alone: true for `||`, false for `&&`.
    const settles = operator === '||';
    let left: unknown;
    try {
      left = evaluate(leftExpression, scope);
    } catch (error) {
      if (!(error instanceof EvaluationError)) throw error;
      // With the left side failed, only a settling right side counts. If `x` is missing, `data.x
      // == 1 || true` is true, but `data.x == 1 && true` passes the left side's error on.
      if (evaluate(rightExpression, scope) === settles) return settles;
      throw error;
    }
    if (typeof left !== 'boolean') fail(`${operator} of a non-boolean`);
    if (left === settles) return settles;
    const right = evaluate(rightExpression, scope);
    return typeof right === 'boolean' ? right : fail(`${operator} of a non-boolean`);
  }
  const left = evaluate(leftExpression, scope);
  const right = evaluate(rightExpression, scope);
  switch (operator) {
    case '==':
      // Compared as JSON text, so lists are equal by their content, while `1` and `'1'` differ.
      return JSON.stringify(left) === JSON.stringify(right);
    case '!=':
      return JSON.stringify(left) !== JSON.stringify(right);
    case 'in':
      if (Array.isArray(right))
        return right.some((item) => JSON.stringify(item) === JSON.stringify(left));
      // On a map, `in` asks for a key, not for a value.
      if (isMap(right)) return typeof left === 'string' && left in right;
      return fail('in of a non-collection');
    case '+':
      if (typeof left === 'string' && typeof right === 'string') return left + right;
      // Leaves the switch for the type check below: two numbers are added there, and `'a' + 1`
      // fails.
      break;
  }
  if (typeof left !== 'number' || typeof right !== 'number') {
    if (
      ['<', '<=', '>', '>='].includes(operator) &&
      typeof left === 'string' &&
      typeof right === 'string'
    ) {
      // Strings are reduced to a sign so that `compare` serves them as well as numbers: 'a'
      // against 'b' gives -1, which makes `<` true.
      return compare(operator, left < right ? -1 : left > right ? 1 : 0);
    }
    return fail(`${operator} of mismatched types`);
  }
  switch (operator) {
    case '+':
      return left + right;
    case '-':
      return left - right;
    case '*':
      return left * right;
    case '/':
      // JavaScript would return Infinity or NaN and the condition would go on; here it fails
      // instead.
      return right === 0 ? fail('division by 0') : left / right;
    case '%':
      return right === 0 ? fail('division by 0') : left % right;
    default:
      return compare(operator, left - right);
  }
}

/**
 * Judges by the sign of the difference: `3 <= 5` arrives as -2 and holds. A false entry is not
 * nullish, so only an operator absent from the table gets to `fail`.
 */
function compare(operator: string, difference: number): boolean {
  return (
    { '<': difference < 0, '<=': difference <= 0, '>': difference > 0, '>=': difference >= 0 }[
      operator
    ] ?? fail(`Unknown operator ${operator}`)
  );
}

function call(expression: Extract<Expression, { type: 'call' }>, scope: Scope): unknown {
  const { target } = expression;
  if (target.type !== 'member' && target.type !== 'name') {
    throw new UnsupportedRule('A call of something that is no function');
  }
  const receiver = target.type === 'member' ? evaluate(target.target, scope) : undefined;
  // Arguments are evaluated before the call, so one that fails makes the whole call fail even if
  // the function would not use it.
  const values = expression.args.map((arg) => evaluate(arg, scope));
  if (target.type === 'member') return method(receiver, target.name, values);
  const [value] = values;
  if (target.name === 'string') {
    return ['string', 'number', 'boolean'].includes(typeof value) || value === null
      ? String(value)
      : fail('string() of a collection');
  }
  if (target.name === 'int')
    return typeof value === 'number' ? Math.trunc(value) : fail('int() of a non-number');
  const ruleFunction = scope.functions.get(target.name);
  if (ruleFunction === undefined) throw new UnsupportedRule(`Unknown function ${target.name}`);
  // A copy, so that the parameters hide the caller's variables of the same name without changing
  // them. The body still sees the others, such as `request`.
  const variables = new Map(scope.variables);
  ruleFunction.params.forEach((param, index) => variables.set(param, values[index]));
  return evaluate(ruleFunction.body, { ...scope, variables });
}

function method(target: unknown, name: string, args: unknown[]): unknown {
  if (name === 'size') {
    if (typeof target === 'string' || Array.isArray(target)) return target.length;
    return isMap(target) ? Object.keys(target).length : fail('size() of a scalar');
  }
  // Unlike a plain member access, `get` answers a missing key with its second argument:
  // `get('plan', 'free')` on an empty map is 'free'.
  if (isMap(target) && name === 'get')
    return String(args[0]) in target ? target[String(args[0])] : args[1];
  if (isMap(target) && name === 'keys') return Object.keys(target);
  if (Array.isArray(target) && (name === 'hasOnly' || name === 'hasAll')) {
    const [other] = args;
    if (!Array.isArray(other)) return fail(`${name} of a non-list`);
    const has = (list: unknown[], item: unknown) =>
      list.some((entry) => JSON.stringify(entry) === JSON.stringify(item));
    // The two look in opposite directions: `['a', 'b']` against `['a', 'b', 'c']` passes
    // `hasOnly`, as nothing in it is foreign, but not `hasAll`, as 'c' is absent.
    return name === 'hasOnly'
      ? target.every((item) => has(other, item))
      : other.every((item) => has(target, item));
  }
  throw new UnsupportedRule(`Unknown method ${name}`);
}

/** The path variables of `segments` matched against the start of `path`, and what remains. */
function matchSegments(
  segments: Segment[],
  path: string[],
): { variables: Map<string, unknown>; rest: string[] } | null {
  const variables = new Map<string, unknown>();
  for (const [index, segment] of segments.entries()) {
    const part = path[index];
    // A path that ends before the segments do does not match; a `{name=**}` therefore needs at
    // least one part to take.
    if (part === undefined) return null;
    if ('literal' in segment) {
      if (segment.literal !== part) return null;
    } else if (segment.rest) {
      // Takes all that is left as one text: `/users/{rest=**}` on `users/u1/notes/n1` sets `rest`
      // to `u1/notes/n1`, with nothing remaining for nested blocks.
      variables.set(segment.variable, path.slice(index).join('/'));
      return { variables, rest: [] };
    } else variables.set(segment.variable, part);
  }
  return { variables, rest: path.slice(segments.length) };
}

/** The rules of a firestore.rules text, to ask what they allow. */
export class FirestoreRules {
  private readonly blocks: MatchBlock[];

  constructor(text: string) {
    // The text is parsed once, here, so syntax the parser does not know throws on construction.
    // Unknown functions, methods and types show only when a condition using them is evaluated.
    this.blocks = new Parser(tokenize(text)).service();
  }

  /** Whether any `allow` statement matching the request's path and operation lets it through. */
  allows({ operation, path, auth, stored, written }: RulesRequest): boolean {
    const document = (data: Record<string, unknown> | undefined) =>
      data === undefined ? null : { data, id: path.split('/').at(-1) };
    const variables = new Map<string, unknown>([
      ['request', { auth, resource: document(written), method: operation }],
      ['resource', document(stored)],
    ]);
    const root = { variables, functions: new Map<string, RuleFunction>() };
    // The rules match from the database down, so the request's short path gets that beginning; an
    // outer `/databases/{database}/documents` then binds `database` to `(default)`.
    const segments = ['databases', '(default)', 'documents', ...path.split('/')];
    return this.blocks.some((block) => this.blockAllows(block, segments, operation, root));
  }

  private blockAllows(
    block: MatchBlock,
    path: string[],
    operation: RulesOperation,
    outer: Scope,
  ): boolean {
    const matched = matchSegments(block.segments, path);
    if (matched === null) return false;
    // New maps for this block keep its names from its siblings, and on a clash the inner name
    // replaces the outer one.
    const scope: Scope = {
      variables: new Map([...outer.variables, ...matched.variables]),
      functions: new Map([...outer.functions, ...block.functions]),
    };
    // The block's own `allow` statements count only when its segments have used up the path: for
    // `users/u1/notes/n1`, those of `/users/{id}` are passed over and only its nested blocks are
    // asked.
    if (matched.rest.length === 0) {
      const applies = block.allows.filter(({ operations }) =>
        operations.some(
          (name) => name === operation || OPERATION_GROUPS[name]?.includes(operation),
        ),
      );
      if (applies.some(({ condition }) => holds(condition, scope))) return true;
    }
    // Nested blocks are asked even after this block's conditions have refused, since one grant
    // anywhere is enough and no statement can withdraw it.
    return block.matches.some((nested) => this.blockAllows(nested, matched.rest, operation, scope));
  }
}

function holds(condition: Expression, scope: Scope): boolean {
  try {
    // Anything but true refuses, including a condition that ends in a text or a number.
    return evaluate(condition, scope) === true;
  } catch (error) {
    if (error instanceof EvaluationError) return false;
    throw error;
  }
}
