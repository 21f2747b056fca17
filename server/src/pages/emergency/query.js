// The emergency query page: sign in, pick a range, read one's own checked workings.
// The token lives in this closure only: nothing is written to storage.
(function () {
  'use strict';
  // Null while signed out. signIn fills it, signOut clears it, and call() adds the Authorization
  // header only while it is set. Reloading the page loses it, so the person signs in again.
  var session = null;
  var $ = function (id) {
    return document.getElementById(id);
  };

  function show(id, visible) {
    $(id).hidden = !visible;
  }
  function say(id, text) {
    // textContent, not innerHTML: server messages and names are shown as text and cannot become
    // markup.
    $(id).textContent = text;
  }

  function pad(n) {
    return n < 10 ? '0' + n : String(n);
  }
  // Uses the phone's own calendar day; toISOString would give the UTC day, which can be the day
  // before or after. getMonth counts from 0, so March is 2, then 3, then '03'.
  function localDate(d) {
    return d.getFullYear() + '-' + pad(d.getMonth() + 1) + '-' + pad(d.getDate());
  }

  // Reads the API's error shape, { errors: { msg } }. Anything else, including a null body, gives
  // '', so callers can fall back with ||.
  function messageOf(body) {
    return body && body.errors && typeof body.errors.msg === 'string' ? body.errors.msg : '';
  }

  function signInMessage(status, body) {
    var msg = messageOf(body);
    if (status === 404) return '该用户不存在';
    if (status === 403) return '操作被禁止，请联系管理员获取帮助';
    // Status 409 has two meanings here, so the blocked case must be told apart by its msg before
    // the general wrong-password answer.
    if (status === 409 && msg === 'BLOCKED_USER')
      return '您输入的错误次数超过10次，请2小时以后再进行输入';
    if (status === 409) return '您输入的密码不正确';
    return msg || '登陆失败（' + status + '）';
  }

  async function call(method, path, body) {
    var headers = { Accept: 'application/json' };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (session) headers.Authorization = 'Bearer ' + session.token;
    var response = await fetch('/api/' + path, {
      method: method,
      headers: headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      credentials: 'omit',
      cache: 'no-store',
    });
    // A body that is not JSON, such as a proxy's error page, becomes null and the status still
    // reaches the caller. Only a failed fetch throws, which the callers report as a network fault.
    var data = null;
    try {
      data = await response.json();
    } catch {
      data = null;
    }
    return { status: response.status, data: data };
  }

  async function signIn(event) {
    event.preventDefault();
    say('signin-error', '');
    var email = $('email').value;
    var password = $('password').value;
    if (!email.trim() || !password) {
      say('signin-error', '邮箱或密码不能为空.');
      return;
    }
    // Disabled while the request runs, so a second tap cannot send another login; the finally
    // block enables it again on every way out.
    $('signin-submit').disabled = true;
    try {
      var answer = await call('POST', 'login', { teacherId: email, password: password });
      // A 200 without a token counts as a failure too, since nothing after this works without one.
      if (answer.status !== 200 || !answer.data || !answer.data.token) {
        say('signin-error', signInMessage(answer.status, answer.data));
        return;
      }
      var user = answer.data.user || {};
      // The server's teacherId is preferred. The fallback is the typed address, trimmed and
      // lowercased, because the id becomes part of the query path.
      session = {
        token: answer.data.token,
        comCode: user.comCode || '',
        teacherId: user.teacherId || email.trim().toLowerCase(),
        teacherName: user.teacherName || '',
      };
      // The hidden form stays in the document, so the password is cleared from it once the token
      // is held.
      $('password').value = '';
      say('who', session.teacherName + '（' + session.teacherId + '）');
      show('signin', false);
      show('query', true);
    } catch {
      say('signin-error', '网络不通，无法发送数据');
    } finally {
      $('signin-submit').disabled = false;
    }
  }

  function names(list) {
    return Array.isArray(list) ? list.join('') : '';
  }

  function cell(row, text) {
    var td = document.createElement('td');
    td.textContent = text;
    row.appendChild(td);
  }

  function render(workings) {
    var tbody = $('rows');
    // Removes the rows of the previous query; without this a second query would add to them.
    tbody.textContent = '';
    var total = 0;
    workings.forEach(function (w) {
      var row = document.createElement('tr');
      cell(row, String(w.createdDate || '').slice(0, 10));
      cell(row, w.courseName || '');
      cell(row, String(w.courseCount));
      cell(row, names(w.teacherName));
      cell(row, names(w.patientName));
      cell(row, w.comment || '');
      tbody.appendChild(row);
      // A missing or unreadable count adds 0 instead of turning the whole sum into NaN: counts 2,
      // 1.5 and none give 3.5.
      total += Number(w.courseCount) || 0;
    });
    say('total', '共 ' + workings.length + ' 条记录，合计 ' + total + ' 节');
    show('result', true);
  }

  async function query(event) {
    event.preventDefault();
    say('query-error', '');
    var start = $('start').value;
    var end = $('end').value;
    if (!start || !end) {
      say('query-error', '请选择开始和截止日期');
      return;
    }
    // Date inputs give yyyy-mm-dd, so comparing the text compares the dates. Equal dates pass and
    // ask for a single day.
    if (start > end) {
      say('query-error', '开始时间不能晚于截止日期');
      return;
    }
    // The company code is a segment of the path below; an empty one would leave a path that names
    // no company.
    if (!session.comCode) {
      say('query-error', '该账号不属于任何公司，没有课时记录');
      return;
    }
    $('query-submit').disabled = true;
    try {
      var path =
        'workings/teacher/' +
        encodeURIComponent(session.comCode) +
        '/checked/' +
        encodeURIComponent(start) +
        '/' +
        encodeURIComponent(end) +
        '/' +
        encodeURIComponent(session.teacherId);
      var answer = await call('GET', path);
      if (answer.status === 401) {
        // signOut comes first because the message belongs to the sign-in section, which is hidden
        // until then.
        signOut();
        say('signin-error', '登录已失效，请重新登陆');
        return;
      }
      if (answer.status !== 200 || !Array.isArray(answer.data)) {
        say('query-error', messageOf(answer.data) || '查询失败（' + answer.status + '）');
        return;
      }
      // Oldest first, compared as text, which is time order for ISO dates. slice() sorts a copy
      // and leaves the answer as received.
      var sorted = answer.data.slice().sort(function (a, b) {
        return String(a.createdDate) < String(b.createdDate)
          ? -1
          : String(a.createdDate) > String(b.createdDate)
            ? 1
            : 0;
      });
      render(sorted);
    } catch {
      say('query-error', '网络不通，无法发送数据');
    } finally {
      $('query-submit').disabled = false;
    }
  }

  // Empties the rows as well as hiding them, so the next person to sign in on this phone does not
  // find them in the document.
  function signOut() {
    session = null;
    $('rows').textContent = '';
    show('result', false);
    show('query', false);
    show('signin', true);
  }

  // The range starts as the first of this month up to today.
  var today = new Date();
  $('start').value = localDate(new Date(today.getFullYear(), today.getMonth(), 1));
  $('end').value = localDate(today);
  $('signin-form').addEventListener('submit', signIn);
  $('query-form').addEventListener('submit', query);
  $('signout').addEventListener('click', signOut);
})();
