// The steps every request passes, whichever way it is served: the framework runs them from its
// hooks, the store's lane (store/lane.ts) runs the same list itself. A step is added here once.
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/** A request as the steps see it. */
export interface StepRequest {
  readonly raw: IncomingMessage;
  /** The client address, as the framework's req.ip. */
  readonly ip: string;
  /** Its id, sent back, when one is given (the lane gives one while it is watched). */
  readonly id: string | undefined;
}

/** An answer about to go out: its status and its headers so far (names in lower case). */
export interface StepAnswer {
  readonly status: number;
  has(name: string): boolean;
  set(name: string, value: string): void;
}

/** A refusal given before the route: status, headers and body. */
export interface StepRefusal {
  status: number;
  headers: Record<string, string>;
  body: object;
}

export interface RequestStep {
  readonly name: string;
  /** As the request arrives, before its body is read: a refusal answers it there. */
  arrive?(req: StepRequest): Promise<StepRefusal | undefined>;
  /** On every answer, refusals too, before it is sent. */
  send?(req: StepRequest, answer: StepAnswer): void;
}

export class RequestSteps {
  private readonly steps: RequestStep[] = [];
  /** The steps with something to do as a request arrives, and as its answer goes: every request runs only those. */
  private readonly arriving: Array<Required<Pick<RequestStep, 'arrive'>>> = [];
  private readonly sending: Array<Required<Pick<RequestStep, 'send'>>> = [];

  /** Adds a step after the others; a name is added once. */
  add(step: RequestStep): void {
    if (this.steps.some((s) => s.name === step.name)) throw new Error(`the request step "${step.name}" is added twice`);
    this.steps.push(step);
    if (step.arrive) this.arriving.push(step as Required<Pick<RequestStep, 'arrive'>>);
    if (step.send) this.sending.push(step as Required<Pick<RequestStep, 'send'>>);
  }

  get names(): string[] {
    return this.steps.map((s) => s.name);
  }

  /** The first refusal of the steps, in order, or undefined when all let the request in. */
  async arrive(req: StepRequest): Promise<StepRefusal | undefined> {
    for (const step of this.arriving) {
      const refusal = await step.arrive(req);
      if (refusal) return refusal;
    }
    return undefined;
  }

  send(req: StepRequest, answer: StepAnswer): void {
    for (const step of this.sending) step.send(req, answer);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The steps every request passes, the framework's and the lane's. */
    requestSteps: RequestSteps;
  }
}

/** Offers `requestSteps`, run by the framework's hooks on every route, however late the step is added. */
export const stepsPlugin = fp(
  async (app: FastifyInstance) => {
    const steps = new RequestSteps();
    app.decorate('requestSteps', steps);
    app.addHook('onRequest', async (req, reply) => {
      const refusal = await steps.arrive({ raw: req.raw, ip: req.ip, id: req.id });
      if (refusal) return reply.code(refusal.status).headers(refusal.headers).send(refusal.body);
    });
    app.addHook('onSend', (req, reply, payload, done) => {
      steps.send({ raw: req.raw, ip: req.ip, id: req.id }, { status: reply.statusCode, has: (name) => reply.hasHeader(name), set: (name, value) => void reply.header(name, value) });
      done(null, payload);
    });
  },
  { name: 'request steps' },
);
