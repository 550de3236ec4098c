// The home page and the help page.
import { html } from '../core/http.js';
import type { ServiceContext } from '../core/context.js';
import { h } from '../core/html.js';
import { route, type Route } from '../core/router.js';
import { link, page, pageUser } from './common.js';

/**
 * Both routes answer with fixed text inside the shared page frame and work with or without a
 * signed-in user. The only database access is the user lookup, whose result feeds the navigation
 * bar and the home page links.
 */
export const homeRoutes: Route<ServiceContext>[] = [
  route('/', (ctx, req) => {
    // May be undefined. The links then carry no sign-on parameter: "/conference/add" instead of
    // "/conference/add?_UsernameFromApp=alice".
    const user = pageUser(ctx, req);
    return html(page('Talveno - 知识店铺/在线教学/视频会议', user, h`
      <p>Talveno 为老师、主持人、学生和访客提供视频会议、直播课程、录播课程和知识店铺服务。</p>
      <ul>
        <li><a href="${link('/conference/add', user)}">创建视频会议室</a>：设定主题、时间、人数和参会人名单。</li>
        <li><a href="${link('/conference/my', user)}">会议室管理</a>：查看我创建、主持和预约的会议。</li>
        <li><a href="${link('/live/record/my', user)}">录播管理</a>：查看我的直播和录播课程。</li>
        <li><a href="${link('/user/my', user)}">会员信息</a>：账号资料和云直播服务。</li>
      </ul>
      <p class="muted">免费体验房间号 225 706 609</p>`));
  }),
  route('/help', (ctx, req) => html(page('帮助中心', pageUser(ctx, req), h`
    <h3>如何开会</h3><p>在客户端的“视频会议”频道输入会议号码，点击“开会”查看会议详情，再点击“进会议室”。</p>
    <h3>如何预约</h3><p>在会议预览页点击“预约参会”；私密会议只能由创建人指定参会人名单。</p>
    <h3>如何直播</h3><p>在“直播录像”频道选择摄像头、桌面或本地视频文件，填写RTMP推流地址后开始推流。</p>
    <h3>忘记密码</h3><p>在登录窗口的“忘记密码”面板输入注册的手机号码，新密码将通过短信发送。</p>
    <h3>客服咨询</h3><p>工作日 9:00-18:00，电话 400-000-0000。</p>`))),
];
